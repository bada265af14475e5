/**
 * The answers judged on the papers, kept per user as counts per day, subject and question kind
 * (no single answers), for the last 365 days. Read tolerantly: whatever cannot be a count is
 * dropped or repaired, never trusted.
 */
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { dayText, daysBefore, parseDay } from '@/utils/day'
import { isRecord } from '@/utils/loose'
import { userKey } from '@/utils/user'
import { getUserStorageSync } from '@/utils/userStorage'
import { KINDS, kindOfType } from './kinds'
import type { QuestionRecord, QuestionType } from './question'

const log = createLog('practice/answerLog')

export const ANSWER_LOG_KEY = 'answer_log'
const LOG_DAYS = 365

/** Right and answered per kind: single right, single answered, multiple …, true/false …. */
export type Tally = [number, number, number, number, number, number]

/** Day text → subject (the question's source, "" when it has none) → tally. */
export type AnswerLog = Record<string, Record<string, Tally>>

/**
 * The log as stored: each subject named once, each day a flat list of a subject's place in
 * `subjects` followed by its tally, per subject answered. A year of the nested form is mostly
 * subject names repeated per day; this form is about a third smaller and copies in half the time.
 */
export interface StoredLog {
  v: 2
  subjects: string[]
  days: Record<string, number[]>
}

/** Numbers per subject in a stored day: its place in the subject list, then its tally. */
const STRIDE = 7

export interface Answer {
  day: string
  type: QuestionType
  subject: string
  right: boolean
}

export const emptyTally = (): Tally => [0, 0, 0, 0, 0, 0]

/** A whole count of 0 or more; anything else is 0. */
function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
}

/**
 * A stored tally (the six counts from `at` in a list) made whole: counts repaired and never more
 * right than answered.
 */
function repairTally(v: unknown, at = 0): Tally | undefined {
  if (!Array.isArray(v)) return undefined
  const t = emptyTally()
  for (let k = 0; k < 3; k++) {
    const total = count(v[at + 2 * k + 1])
    t[2 * k + 1] = total
    t[2 * k] = Math.min(count(v[at + 2 * k]), total)
  }
  return t[1] + t[3] + t[5] > 0 ? t : undefined
}

/** The oldest day kept on `today`. */
const firstKeptDay = (today: string) => daysBefore(today, LOG_DAYS - 1)

/** A real day from `first` to `today`; the cheap text comparison first, the calendar after. */
const keptDay = (day: string, first: string, today: string) =>
  day >= first && day <= today && parseDay(day) !== undefined

function isStoredLog(v: Record<string, unknown>): v is Record<string, unknown> & StoredLog {
  return v.v === 2 && Array.isArray(v.subjects) && isRecord(v.days)
}

/** Days of the stored form; a subject place that names no subject drops its tally. */
function repairStored(raw: StoredLog, first: string, today: string): AnswerLog {
  const out: AnswerLog = {}
  const names = raw.subjects.map((s) => (typeof s === 'string' ? s : undefined))
  for (const day in raw.days) {
    const flat = raw.days[day]
    if (!keptDay(day, first, today) || !Array.isArray(flat)) continue
    let kept: Record<string, Tally> | undefined
    for (let at = 0; at + STRIDE <= flat.length; at += STRIDE) {
      const place = flat[at]
      const name = Number.isInteger(place) ? names[place] : undefined
      const t = name === undefined ? undefined : repairTally(flat, at + 1)
      if (t) (kept ??= {})[name!] = t
    }
    if (kept) out[day] = kept
  }
  return out
}

/** Days of the nested form, the form written before the stored form was made compact. */
function repairNested(raw: Record<string, unknown>, first: string, today: string): AnswerLog {
  const out: AnswerLog = {}
  for (const day in raw) {
    const subjects = raw[day]
    if (!keptDay(day, first, today) || !isRecord(subjects)) continue
    let kept: Record<string, Tally> | undefined
    for (const subject in subjects) {
      const t = repairTally(subjects[subject])
      if (t) (kept ??= {})[subject] = t
    }
    if (kept) out[day] = kept
  }
  return out
}

/**
 * The stored value (either form) as a log: only real days from the last 365 up to today, only
 * tallies that count something. A value that is no record at all is an empty log.
 */
export function repairLog(raw: unknown, today: string): AnswerLog {
  if (!isRecord(raw)) return {}
  const first = firstKeptDay(today)
  return isStoredLog(raw) ? repairStored(raw, first, today) : repairNested(raw, first, today)
}

/** A repaired log in its stored form. */
export function storedForm(logged: AnswerLog): StoredLog {
  const place = new Map<string, number>()
  const days: Record<string, number[]> = {}
  for (const day in logged) {
    const flat: number[] = []
    for (const subject in logged[day]) {
      let i = place.get(subject)
      if (i === undefined) place.set(subject, (i = place.size))
      flat.push(i, ...logged[day][subject])
    }
    days[day] = flat
  }
  return { v: 2, subjects: [...place.keys()], days }
}

/** Adds the answers to a repaired log, in place. */
export function addAnswers(logged: AnswerLog, answers: readonly Answer[]): AnswerLog {
  for (const a of answers) {
    const subjects = (logged[a.day] ??= {})
    const t = (subjects[a.subject] ??= emptyTally())
    const k = KINDS.indexOf(kindOfType(a.type))
    t[2 * k + 1]++
    if (a.right) t[2 * k]++
  }
  return logged
}

/** The current user's log as of `today`; an unreadable store gives an empty log. */
export function readAnswerLog(today: string): AnswerLog {
  return repairLog(getUserStorageSync<unknown>(ANSWER_LOG_KEY, {}), today)
}

let pending: Answer[] = []

/**
 * Writes the answers waiting since the last write. Throws nothing: a failure is logged. A store
 * that cannot be read is not written, so a year of answers is never replaced by a few.
 */
function flushAnswerLog(): void {
  const answers = pending
  pending = []
  if (answers.length === 0) return
  const today = dayText(host().clock.now())
  // Through the store's update, so another tab's answers written at the same moment are kept.
  host()
    .store.update<unknown>(userKey(ANSWER_LOG_KEY), (stored) =>
      storedForm(repairLog(addAnswers(repairLog(stored, today), answers), today)),
    )
    .catch((err: unknown) => log.error('保存答题记录失败:', err))
}

/**
 * Logs a judged answer (nothing for a question without a choice). The answers judged in one go
 * (a hand-in judges up to a paper at once) are written together, once, before the next task.
 */
export function logAnswer(record: QuestionRecord): void {
  if (record.isCorrect === undefined) return
  pending.push({
    day: dayText(host().clock.now()),
    type: record.type,
    subject: record.source ?? '',
    right: record.isCorrect,
  })
  if (pending.length === 1) void Promise.resolve().then(flushAnswerLog)
}
