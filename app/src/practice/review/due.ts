/**
 * Which questions are due on a day. While an exam lies ahead, no due day falls after the day
 * before it, so every question still in review comes up at least once in the last days.
 */
import { dayText, daysBefore } from '@/utils/day'
import type { ReviewEntry } from './card'

/** A paper of due questions holds at most this many. */
export const REVIEW_PAPER_SIZE = 50

/**
 * The day an entry is due. `examDay` (YYYY-MM-DD, or "" for none) caps it at the day before the
 * exam while `today` is before the exam day; after it the cap no longer applies.
 */
export function dueDay(entry: ReviewEntry, today: string, examDay: string): string {
  const own = dayText(entry.due)
  if (!examDay || today >= examDay) return own
  const last = daysBefore(examDay, 1)
  return own < last ? own : last
}

/** Due today: in review, due on or before today and not already answered today. */
export function isDue(entry: ReviewEntry, today: string, examDay: string): boolean {
  return !entry.mastered && entry.day < today && dueDay(entry, today, examDay) <= today
}

export interface DueList {
  /** How many questions are due in all. */
  count: number
  /** The ids of the most overdue ones, at most `limit`, most overdue first. */
  ids: string[]
}

/** One pass over the entries; only the due ones are sorted. */
export function dueList(
  entries: Iterable<[string, ReviewEntry]>,
  today: string,
  examDay: string,
  limit = REVIEW_PAPER_SIZE,
): DueList {
  const due: Array<{ id: string; day: string; at: number }> = []
  for (const [id, e] of entries) {
    if (isDue(e, today, examDay)) due.push({ id, day: dueDay(e, today, examDay), at: e.due })
  }
  due.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.at - b.at || (a.id < b.id ? -1 : 1)))
  return { count: due.length, ids: due.slice(0, limit).map((d) => d.id) }
}
