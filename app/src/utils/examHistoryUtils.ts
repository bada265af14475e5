/**
 * The mock exam history: newest first, at most 100 results, per user. History written while it
 * was shared by the whole phone is taken by the signed-in user who first reads it, once.
 */
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { isLoggedIn, userKey } from './user'

const log = createLog('utils/examHistoryUtils')

export const HISTORY_KEY = 'mockExamHistory'
const HISTORY_LIMIT = 100

export interface MockExamRecord {
  score: number
  total: number
  correct: number
  error: number
  createdAt: string
  id: string
  type: 'mock-exam'
  /** Seconds the attempt took; absent on records written before it was kept. */
  duration?: number
}

export interface MockExamCounts {
  correct: number
  wrong: number
  total: number
  /** Seconds used. */
  duration?: number
}

const newestFirst = (a: MockExamRecord, b: MockExamRecord) => Number(b.id) - Number(a.id)

/**
 * Moves the phone-wide history into the signed-in user's, merged by id, and removes it. A guest
 * takes nothing: the history belongs to whoever practised signed in.
 */
function takeSharedHistory(): void {
  if (!isLoggedIn()) return
  const store = host().store
  const shared = store.get(HISTORY_KEY)
  if (shared === undefined) return
  if (Array.isArray(shared) && shared.length > 0) {
    const own = store.get(userKey(HISTORY_KEY))
    const mine = Array.isArray(own) ? (own as MockExamRecord[]) : []
    const ids = new Set(mine.map((r) => r?.id))
    const moved = (shared as MockExamRecord[]).filter((r) => !ids.has(r?.id))
    store.set(userKey(HISTORY_KEY), [...mine, ...moved].sort(newestFirst).slice(0, HISTORY_LIMIT))
    log.log('模拟考试记录已转入当前用户:', moved.length)
  }
  store.remove(HISTORY_KEY)
}

/** The current user's history; empty when absent or unreadable. */
export function getMockExamHistory(): MockExamRecord[] {
  try {
    takeSharedHistory()
    const list = host().store.get(userKey(HISTORY_KEY))
    return Array.isArray(list) ? (list as MockExamRecord[]) : []
  } catch (err) {
    log.error('读取模拟考试记录失败:', err)
    return []
  }
}

/**
 * Puts a result at the front and keeps the newest 100. A stored value that is not a list is
 * left as it is and nothing is added. Answers whether the record was written.
 */
export function saveMockExamRecord(counts: MockExamCounts): boolean {
  try {
    takeSharedHistory()
    const store = host().store
    const key = userKey(HISTORY_KEY)
    const stored = store.get(key)
    if (stored !== undefined && stored !== null && !Array.isArray(stored)) {
      throw new Error('mockExamHistory is not a list')
    }
    const now = host().clock.now()
    const record: MockExamRecord = {
      score: counts.correct,
      total: counts.total,
      correct: counts.correct,
      error: counts.wrong,
      createdAt: new Date(now).toISOString(),
      id: String(now),
      type: 'mock-exam',
    }
    if (counts.duration !== undefined) record.duration = Math.max(0, Math.round(counts.duration))
    const list = [record, ...((stored as MockExamRecord[] | undefined) ?? [])].slice(0, HISTORY_LIMIT)
    store.set(key, list)
    log.log('模拟考试记录已保存:', record)
    return true
  } catch (err) {
    log.error('保存模拟考试记录失败:', err)
    return false
  }
}
