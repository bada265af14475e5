/**
 * The per-user review state: "reviewState", a record from question id to its entry (as the
 * short text of `encodeEntry`), kept as JSON text, and "reviewStateLog", the entries changed
 * since, as a record. An answer writes only the small log; the log is folded into the state once
 * it holds `LOG_LIMIT` entries, so the whole state (large for a heavy user) is rewritten once per
 * that many answers. Both keys are read tolerantly: anything unreadable is repaired and logged,
 * never thrown.
 */
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { storedExamDateTime } from '@/utils/examCountdown'
import { dayText } from '@/utils/day'
import { isRecord } from '@/utils/loose'
import { userKey } from '@/utils/user'
import { applyAnswer, decodeEntry, encodeEntry, freshEntry, type ReviewEntry } from './card'
import { dueOver, isMasteredText, stateChanged, type DueList, type EachEntry } from './due'

const log = createLog('practice/review/reviewStore')

export const REVIEW_KEY = 'reviewState'
export const REVIEW_LOG_KEY = 'reviewStateLog'
export const LOG_LIMIT = 200

/** Question id to entry text (as stored: a value may turn out to be no entry text). */
type Texts = Record<string, unknown>

/** The parsed state of the last text read, so an unchanged state is not parsed again. */
let cache: { key: string; text: string; entries: Texts } | undefined

/**
 * A stored entry as an entry; one that cannot be read starts over, due now, so its question
 * stays in review. Entries are checked here and in the due list rather than on every read,
 * which keeps the first read of a large state fast.
 */
function entryOf(text: unknown, now: number): ReviewEntry | undefined {
  if (text === undefined) return undefined
  const e = decodeEntry(text)
  if (e) return e
  log.warn('复习状态中有无法读取的题目，已重新安排:', typeof text)
  return freshEntry(now)
}

/** The stored state: from the cache while its text is unchanged; repaired when unreadable. */
function readState(): Texts {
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
  const entries = value as Texts
  // A record stored as such (not as its text) is rewritten in the stored form.
  if (typeof raw !== 'string') writeState(entries)
  else cache = { key, text: raw, entries }
  return entries
}

function writeState(entries: Texts): void {
  const key = userKey(REVIEW_KEY)
  const text = JSON.stringify(entries)
  host().store.set(key, text)
  cache = { key, text, entries }
}

/**
 * Puts the log's entries into the state and writes it. The state is this module's own parse of
 * the stored text, so it takes them in place: on bench/review.ts (5,000 entries, 4x throttled)
 * copying it first cost 8 ms of the fold's 20 to 27; the rest is the text of the whole state.
 */
function foldIntoState(state: Texts, recent: Texts): void {
  Object.assign(state, recent)
  stateChanged(state)
  writeState(state)
}

/** The changes since the last fold; an unreadable log is dropped. */
function readLog(): Texts {
  const store = host().store
  const key = userKey(REVIEW_LOG_KEY)
  const raw = store.get(key)
  if (raw === undefined || raw === null) return {}
  if (!isRecord(raw)) {
    log.warn('复习记录不是记录，已重置:', typeof raw)
    store.remove(key)
    return {}
  }
  return raw as Texts
}

/** The review state as one view: the stored state with the log's newer entries over it. */
export interface ReviewBook {
  get(id: string): ReviewEntry | undefined
  /** Visits every question in review with its stored entry text. */
  each: EachEntry
  size: number
}

function bookOf(state: Texts, recent: Texts, now: number): ReviewBook {
  const ids = Object.keys(state)
  const added = Object.keys(recent).filter((id) => !(id in state))
  return {
    get: (id) => entryOf(recent[id] ?? state[id], now),
    each(visit) {
      for (const id of ids) visit(id, recent[id] ?? state[id])
      for (const id of added) visit(id, recent[id])
    },
    size: ids.length + added.length,
  }
}

/** The current user's review state; empty (and logged) when the store cannot be read. */
export function readReview(now = host().clock.now()): ReviewBook {
  try {
    return bookOf(readState(), readLog(), now)
  } catch (err) {
    log.error('读取复习状态失败:', err)
    return bookOf({}, {}, now)
  }
}

/** A judged answer to one question. */
export interface Verdict {
  id: string
  right: boolean
}

/**
 * Feeds one judged answer to the schedule: a wrong answer puts the question in review (or back
 * in it), a right one counts for a question in review, each at most once a day.
 */
export function noteAnswer(id: string, right: boolean, now = host().clock.now()): void {
  noteAnswers([{ id, right }], now)
}

/**
 * Feeds judged answers to the schedule in their order, as `noteAnswer` one by one would, in one
 * write of the log: a hand-in judges a whole paper at once, and each write of the log takes a
 * lock across the tabs. On bench/review.ts (4x throttled) 50 answers with the due list took 13
 * to 21 ms one by one, most of it in those locks, and take 4 to 5 ms in one write.
 */
export function noteAnswers(answers: readonly Verdict[], now = host().clock.now()): void {
  const judged = answers.filter((a) => a.id !== '')
  if (judged.length === 0) return
  const failed = (err: unknown) => log.error('保存复习状态失败:', err)
  try {
    const store = host().store
    const logKey = userKey(REVIEW_LOG_KEY)
    const state = readState()
    // The size of the log this tab now sees: the change runs at once on this tab's copy.
    let size = 0
    // Under the store's cross-tab update, so another tab's answers to the log are kept; a log
    // that is no record is replaced. `current` is the store's copy, so it is changed in place.
    store
      .update<Texts>(logKey, (current) => {
        const recent = isRecord(current) ? current : {}
        let changed = false
        for (const { id, right } of judged) {
          const next = applyAnswer(entryOf(recent[id] ?? state[id], now), right, now)
          if (!next) continue
          recent[id] = encodeEntry(next)
          changed = true
        }
        if (!changed) return current
        size = Object.keys(recent).length
        return recent
      })
      .catch(failed)
    if (size < LOG_LIMIT) return
    // The log is full: it goes into the state, one whole write per LOG_LIMIT answers. Only the
    // entries folded leave the log; one another tab wrote meanwhile stays.
    const recent = readLog()
    foldIntoState(state, recent)
    store
      .update<Texts>(logKey, (current) => {
        if (!isRecord(current)) return undefined
        const left = Object.keys(current).filter((k) => current[k] !== recent[k])
        return left.length ? Object.fromEntries(left.map((k) => [k, current[k]])) : undefined
      })
      .catch(failed)
  } catch (err) {
    failed(err)
  }
}

/** The day of the exam set on the study plan tab, YYYY-MM-DD, or "" when none is set. */
export function examDay(): string {
  return storedExamDateTime().slice(0, 10)
}

/** Today's due questions, capped by the exam day set on the study plan tab. */
export function dueToday(now = host().clock.now(), limit?: number): DueList {
  let state: Texts = {}
  let recent: Texts = {}
  try {
    state = readState()
    recent = readLog()
  } catch (err) {
    log.error('读取复习状态失败:', err)
  }
  return dueOver(state, recent, dayText(now), examDay(), limit)
}

/** The ids of the mastered questions. */
export function masteredIds(now = host().clock.now()): Set<string> {
  const ids = new Set<string>()
  readReview(now).each((id, text) => {
    if (isMasteredText(text)) ids.add(id)
  })
  return ids
}
