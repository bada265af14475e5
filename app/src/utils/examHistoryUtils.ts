/** The mock exam history: newest first, at most 100 results, in storage shared by all users. */
import { host } from '@/host/current'
import { createLog } from '@/host/log'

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
}

export interface MockExamCounts {
  correct: number
  wrong: number
  total: number
}

/** The stored history; empty when absent or unreadable. */
export function getMockExamHistory(): MockExamRecord[] {
  try {
    const list = host().store.get(HISTORY_KEY)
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
    const store = host().store
    const stored = store.get(HISTORY_KEY)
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
    const list = [record, ...((stored as MockExamRecord[] | undefined) ?? [])].slice(0, HISTORY_LIMIT)
    store.set(HISTORY_KEY, list)
    log.log('模拟考试记录已保存:', record)
    return true
  } catch (err) {
    log.error('保存模拟考试记录失败:', err)
    return false
  }
}
