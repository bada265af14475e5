/**
 * The per-user review state: "reviewState", a record from question id to its `ReviewEntry`,
 * kept as JSON text, and "reviewStateLog", the entries changed since, as a record. An answer
 * writes only the small log; the log is folded into the state once it holds `LOG_LIMIT`
 * entries, so the whole state (large for a heavy user) is rewritten once per that many answers.
 * Both keys are read tolerantly: anything unreadable is repaired and logged, never thrown.
 */
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { storedExamDateTime } from '@/pages/search-tab/countdown'
import { dayText } from '@/utils/day'
import { userKey } from '@/utils/user'
import { applyAnswer, freshEntry, readEntry, type ReviewEntry } from './card'
import { dueList, type DueList } from './due'

const log = createLog('practice/review/reviewStore')

export const REVIEW_KEY = 'reviewState'
export const REVIEW_LOG_KEY = 'reviewStateLog'
export const LOG_LIMIT = 200

type Entries = Record<string, ReviewEntry>

/** The parsed state of the last text read, so an unchanged state is not parsed again. */
let cache: { key: string; text: string; entries: Entries } | undefined

/** The readable entries of a record; an unreadable entry under an id stays in review, due now. */
function readEntries(value: Record<string, unknown>, now: number): { entries: Entries; repaired: number } {
  const entries: Entries = {}
  let repaired = 0
  for (const id of Object.keys(value)) {
    if (id === '') continue
    const e = readEntry(value[id])
    if (!e) repaired++
    entries[id] = e ?? freshEntry(now)
  }
  return { entries, repaired }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The stored state: from the cache while its text is unchanged; repaired when unreadable. */
function readState(now: number): Entries {
  const store = host().store
  const key = userKey(REVIEW_KEY)
  const raw = store.get(key)
  if (raw === undefined || raw === null) return {}
  if (typeof raw === 'string' && cache?.key === key && cache.text === raw) return cache.entries
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch (err) {
      value = undefined
      log.warn('解析复习状态失败，已重置:', err instanceof Error ? err.message : String(err))
    }
  }
  if (!isRecord(value)) {
    if (value !== undefined) log.warn('复习状态不是记录，已重置:', typeof value)
    store.remove(key)
    cache = undefined
    return {}
  }
  const { entries, repaired } = readEntries(value, now)
  if (repaired > 0 || typeof raw !== 'string') {
    if (repaired > 0) log.warn('复习状态中有无法读取的题目，已重新安排:', repaired)
    writeState(entries)
  } else {
    cache = { key, text: raw, entries }
  }
  return entries
}

function writeState(entries: Entries): void {
  const key = userKey(REVIEW_KEY)
  const text = JSON.stringify(entries)
  host().store.set(key, text)
  cache = { key, text, entries }
}

/** The changes since the last fold; an unreadable log is dropped. */
function readLog(now: number): Entries {
  const store = host().store
  const key = userKey(REVIEW_LOG_KEY)
  const raw = store.get(key)
  if (raw === undefined || raw === null) return {}
  if (!isRecord(raw)) {
    log.warn('复习记录不是记录，已重置:', typeof raw)
    store.remove(key)
    return {}
  }
  const { entries, repaired } = readEntries(raw, now)
  if (repaired > 0) {
    log.warn('复习记录中有无法读取的题目，已重新安排:', repaired)
    store.set(key, entries)
  }
  return entries
}

/** The review state as one view: the stored state with the log's newer entries over it. */
export interface ReviewBook {
  get(id: string): ReviewEntry | undefined
  entries(): Iterable<[string, ReviewEntry]>
  size: number
}

function bookOf(state: Entries, recent: Entries): ReviewBook {
  let size = Object.keys(state).length
  for (const id of Object.keys(recent)) if (!(id in state)) size++
  return {
    get: (id) => recent[id] ?? state[id],
    *entries() {
      for (const id of Object.keys(state)) yield [id, recent[id] ?? state[id]]
      for (const id of Object.keys(recent)) if (!(id in state)) yield [id, recent[id]]
    },
    size,
  }
}

/** The current user's review state; empty (and logged) when the store cannot be read. */
export function readReview(now = host().clock.now()): ReviewBook {
  try {
    return bookOf(readState(now), readLog(now))
  } catch (err) {
    log.error('读取复习状态失败:', err)
    return bookOf({}, {})
  }
}

/** Writes the log into the state and empties it. */
function fold(state: Entries, recent: Entries): void {
  writeState({ ...state, ...recent })
  host().store.remove(userKey(REVIEW_LOG_KEY))
}

/**
 * Feeds one judged answer to the schedule: a wrong answer puts the question in review (or back
 * in it), a right one counts for a question in review, each at most once a day.
 */
export function noteAnswer(id: string, right: boolean, now = host().clock.now()): void {
  if (id === '') return
  try {
    const state = readState(now)
    const recent = readLog(now)
    const next = applyAnswer(recent[id] ?? state[id], right, now)
    if (!next) return
    recent[id] = next
    if (Object.keys(recent).length >= LOG_LIMIT) fold(state, recent)
    else host().store.set(userKey(REVIEW_LOG_KEY), recent)
  } catch (err) {
    log.error('保存复习状态失败:', err)
  }
}

/** Today's due questions, capped by the exam day set on the study plan tab. */
export function dueToday(now = host().clock.now(), limit?: number): DueList {
  return dueList(readReview(now).entries(), dayText(now), examDay(), limit)
}

/** The ids of the mastered questions. */
export function masteredIds(now = host().clock.now()): Set<string> {
  const ids = new Set<string>()
  for (const [id, e] of readReview(now).entries()) if (e.mastered) ids.add(id)
  return ids
}

/** The day of the exam set on the study plan tab, YYYY-MM-DD, or "" when none is set. */
export function examDay(): string {
  return storedExamDateTime().slice(0, 10)
}
