/**
 * Which questions are due on a day. While an exam lies ahead, no due day falls after the day
 * before it, so every question still in review comes up at least once in the last days.
 * The due list reads the stored entry texts by character code, without decoding them: on
 * bench/review.ts (5,000 entries, 4x throttled) a new state's due scan takes 12.4 ms against
 * 28.1 ms decoding each entry first (2.3x), the margin of the 20 ms first due list.
 */
import { dayText, daysBefore, parseDay } from '@/utils/day'
import { encodeEntry, MASTERED_AT, type ReviewEntry } from './card'

/** A paper of due questions holds at most this many. */
const REVIEW_PAPER_SIZE = 50

/** Local midnight at the start of a YYYY-MM-DD day. */
function startOf(day: string): number {
  const p = parseDay(day)
  return p ? new Date(p.year, p.month - 1, p.day).getTime() : NaN
}

/**
 * What decides what is due on `today`: the start of the next day, and the latest a question may
 * be due (the start of the day before the exam; Infinity without an exam ahead).
 */
export interface DueBounds {
  today: string
  tomorrow: number
  cap: number
}

function dueBounds(today: string, examDay: string): DueBounds {
  const tomorrow = startOf(daysBefore(today, -1))
  const cap = examDay && today < examDay ? startOf(daysBefore(examDay, 1)) : Infinity
  return { today, tomorrow, cap: Number.isNaN(cap) ? Infinity : cap }
}

const SEMICOLON = 59
const DASH = 45
const ZERO = 48
const ONE = 49
const isDigit = (c: number) => c >= 48 && c <= 57

/**
 * Where the due time of a stored entry text ends (its ";"), or -1 when the value does not begin
 * like an entry; the due time itself goes to `out[0]`.
 */
function dueEnd(text: unknown, out: number[]): number {
  if (typeof text !== 'string') return -1
  let i = 0
  let due = 0
  for (let c = text.charCodeAt(0); i < 16 && isDigit(c); c = text.charCodeAt(++i)) due = due * 10 + c - 48
  if (i === 0 || text.charCodeAt(i) !== SEMICOLON) return -1
  for (let k = 1; k <= 10; k++) {
    const c = text.charCodeAt(i + k)
    if (k === 5 || k === 8 ? c !== DASH : !isDigit(c)) return -1
  }
  const flag = text.charCodeAt(i + MASTERED_AT)
  if (text.charCodeAt(i + 11) !== SEMICOLON || (flag !== ONE && flag !== ZERO)) return -1
  out[0] = due
  return i
}

const scratch = [0]

/**
 * When a stored entry (see `encodeEntry`: due;day;mastered;…) is due, capped by the exam; -1
 * when it is not due today: mastered, answered today already, or due after today. A value that
 * is not an entry is due at once: its question starts over when it is answered.
 */
function dueAtOf(text: unknown, b: DueBounds): number {
  const i = dueEnd(text, scratch)
  if (i < 0) return 0
  const t = text as string
  if (t.charCodeAt(i + MASTERED_AT) === ONE) return -1
  // The day of the last answer must be before today; days compare as texts.
  for (let k = 0; k < 10; k++) {
    const d = t.charCodeAt(i + 1 + k) - b.today.charCodeAt(k)
    if (d < 0) break
    if (d > 0 || k === 9) return -1
  }
  const due = scratch[0]
  const at = due < b.cap ? due : b.cap
  return at < b.tomorrow ? at : -1
}

/** Whether a stored entry text is of a mastered question. */
export function isMasteredText(text: unknown): boolean {
  const i = dueEnd(text, scratch)
  return i >= 0 && (text as string).charCodeAt(i + MASTERED_AT) === ONE
}

/** The day an entry is due. */
export function dueDay(entry: ReviewEntry, today: string, examDay: string): string {
  const { cap } = dueBounds(today, examDay)
  return dayText(entry.due < cap ? entry.due : cap)
}

export function isDue(entry: ReviewEntry, today: string, examDay: string): boolean {
  return dueAtOf(encodeEntry(entry), dueBounds(today, examDay)) >= 0
}

export interface DueList {
  /** How many questions are due in all. */
  count: number
  /** The ids of the most overdue ones, at most `limit`, most overdue first. */
  ids: string[]
}

/** Visits every question in review with its stored entry text. */
export type EachEntry = (visit: (id: string, text: unknown) => void) => void

/** Question id to stored entry text, as the state and the log hold them. */
export type EntryTexts = Record<string, unknown>

interface Due {
  id: string
  at: number
}

const earlier = (a: Due, b: Due) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/** Every due question of the last state seen, most overdue first, for one day and exam day. */
let stateDue: { state: EntryTexts; today: string; examDay: string; due: Due[] } | undefined

/** The state was changed in place: its due questions are found again on the next list. */
export function stateChanged(state: EntryTexts): void {
  if (stateDue?.state === state) stateDue = undefined
}

const overrides = (recent: EntryTexts, id: string) =>
  Object.hasOwn(recent, id) && recent[id] !== undefined && recent[id] !== null

/**
 * The due list of the state with the log's newer entries over it: how many are due, and the
 * `limit` most overdue (earliest due, then id). The state changes once per fold; its due
 * questions are found and ordered once, and each list after an answer only goes over the log.
 */
export function dueOver(
  state: EntryTexts,
  recent: EntryTexts,
  today: string,
  examDay: string,
  limit = REVIEW_PAPER_SIZE,
): DueList {
  const b = dueBounds(today, examDay)
  if (stateDue?.state !== state || stateDue.today !== today || stateDue.examDay !== examDay) {
    const due: Due[] = []
    for (const id of Object.keys(state)) {
      const at = dueAtOf(state[id], b)
      if (at >= 0) due.push({ id, at })
    }
    stateDue = { state, today, examDay, due: due.sort(earlier) }
  }
  const { due } = stateDue
  let count = due.length
  const fresh: Due[] = []
  for (const id of Object.keys(recent)) {
    if (!overrides(recent, id)) continue
    if (Object.hasOwn(state, id) && dueAtOf(state[id], b) >= 0) count--
    const at = dueAtOf(recent[id], b)
    if (at >= 0) fresh.push({ id, at })
  }
  count += fresh.length
  fresh.sort(earlier)
  const ids: string[] = []
  let i = 0
  let j = 0
  while (ids.length < limit && (i < due.length || j < fresh.length)) {
    if (i < due.length && overrides(recent, due[i].id)) i++
    else if (j >= fresh.length || (i < due.length && earlier(due[i], fresh[j]) < 0)) ids.push(due[i++].id)
    else ids.push(fresh[j++].id)
  }
  return { count, ids }
}
