/** The per-user list of recent search keywords: newest first, each once, at most 20. */
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { readList } from '@/practice/stores'
import { userKey } from '@/utils/user'
import { updateUserStorage } from '@/utils/userStorage'

const log = createLog('pages/search/search')

export const HISTORY_KEY = 'search_history'
export const HISTORY_MAX = 20

/** The history after searching `keyword` (already trimmed): moved or put to the front, capped. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_MAX)
}

/** The stored history; empty when it cannot be read. Entries that are not text are skipped. */
export function loadHistory(): string[] {
  try {
    return readList(HISTORY_KEY).filter((k): k is string => typeof k === 'string')
  } catch (err) {
    log.error('加载历史记录失败:', err)
    return []
  }
}

/**
 * Puts the keyword at the front of the stored history as another tab of the app may have just
 * left it, so two tabs searching at once keep both keywords. Resolves whether it was kept.
 */
export function addToHistory(keyword: string): Promise<boolean> {
  return updateUserStorage<unknown[]>(
    HISTORY_KEY,
    [],
    (stored) =>
      withKeyword(
        stored.filter((k): k is string => typeof k === 'string'),
        keyword,
      ),
    (err) => log.error('保存历史记录失败:', err),
  )
}

export function clearHistory(): void {
  try {
    host().store.remove(userKey(HISTORY_KEY))
  } catch (err) {
    log.error('清空历史记录失败:', err)
  }
}
