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
import type { QuestionRecord, QuestionType } from './question'

const log = createLog('practice/answerLog')

export const ANSWER_LOG_KEY = 'answer_log'
const LOG_DAYS = 365

/** Right and answered per kind: single right, single answered, multiple …, true/false …. */
export type Tally = [number, number, number, number, number, number]

/** Day text → subject (the question's source, "" when it has none) → tally. */
export type AnswerLog = Record<string, Record<string, Tally>>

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

/** A stored tally made whole: counts repaired and never more right than answered. */
function repairTally(v: unknown): Tally | undefined {
  if (!Array.isArray(v)) return undefined
  const t = emptyTally()
  for (let k = 0; k < 3; k++) {
    const total = count(v[2 * k + 1])
    t[2 * k + 1] = total
    t[2 * k] = Math.min(count(v[2 * k]), total)
  }
  return t[1] + t[3] + t[5] > 0 ? t : undefined
}

/** The oldest day kept on `today`. */
const firstKeptDay = (today: string) => daysBefore(today, LOG_DAYS - 1)

/**
 * The stored value as a log: only real days from the last 365 up to today, only tallies that
 * count something. A value that is no record at all is an empty log.
 */
export function repairLog(raw: unknown, today: string): AnswerLog {
  const out: AnswerLog = {}
  if (!isRecord(raw)) return out
  const first = firstKeptDay(today)
  for (const [day, subjects] of Object.entries(raw)) {
    if (!parseDay(day) || day < first || day > today || !isRecord(subjects)) continue
    const kept: Record<string, Tally> = {}
    let any = false
    for (const [subject, tally] of Object.entries(subjects)) {
      const t = repairTally(tally)
      if (t) {
        kept[subject] = t
        any = true
      }
    }
    if (any) out[day] = kept
  }
  return out
}

/** Adds the answers to a repaired log, in place. */
export function addAnswers(logged: AnswerLog, answers: readonly Answer[]): AnswerLog {
  for (const a of answers) {
    const subjects = (logged[a.day] ??= {})
    const t = (subjects[a.subject] ??= emptyTally())
    const k = a.type === 2 ? 1 : a.type === 3 ? 2 : 0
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
  try {
    const store = host().store
    const key = userKey(ANSWER_LOG_KEY)
    const today = dayText(host().clock.now())
    const logged = addAnswers(repairLog(store.get(key), today), answers)
    store.set(key, repairLog(logged, today))
  } catch (err) {
    log.error('保存答题记录失败:', err)
  }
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
