/**
 * One question's review schedule: FSRS for the intervals (wrong = Again, right = Good), counted
 * at most once a day, and the mastery rule: right on 3 different days in a row of its reviews.
 */
import { createEmptyCard, fsrs, Rating, type Card, type Grade, type State } from 'ts-fsrs'
import { dayText } from '@/utils/day'

/** Right answers on this many different days in a row, with no wrong one between. */
export const MASTERY_DAYS = 3

/** What is kept per question; times are milliseconds since 1970, days local YYYY-MM-DD. */
export interface ReviewEntry {
  /** When FSRS next wants the question. */
  due: number
  stability: number
  difficulty: number
  /** FSRS state: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number
  /** Position in the (re)learning steps. */
  step: number
  scheduled: number
  reps: number
  lapses: number
  /** The last counted answer: its time, its day and its verdict. */
  last: number
  day: string
  right: boolean
  /** Days in a row answered right since the last wrong answer. */
  streak: number
  mastered: boolean
}

const scheduler = fsrs()

function toCard(e: ReviewEntry): Card {
  return {
    due: new Date(e.due),
    stability: e.stability,
    difficulty: e.difficulty,
    elapsed_days: 0,
    scheduled_days: e.scheduled,
    learning_steps: e.step,
    reps: e.reps,
    lapses: e.lapses,
    state: e.state as State,
    last_review: new Date(e.last),
  }
}

function schedule(
  card: Card,
  at: number,
  grade: Grade,
): Omit<ReviewEntry, 'day' | 'right' | 'streak' | 'mastered'> {
  const c = scheduler.next(card, new Date(at), grade).card
  return {
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    state: c.state,
    step: c.learning_steps,
    scheduled: c.scheduled_days,
    reps: c.reps,
    lapses: c.lapses,
    last: at,
  }
}

/**
 * The entry after an answer at `now`; undefined when the answer changes nothing: a right answer
 * to a question not in review, a second answer on a day already counted (a wrong one after a
 * right one still counts), a right answer to a mastered question. A wrong answer to a question
 * not in review puts it in review.
 */
export function applyAnswer(
  entry: ReviewEntry | undefined,
  right: boolean,
  now: number,
): ReviewEntry | undefined {
  const today = dayText(now)
  if (!entry) {
    if (right) return undefined
    return {
      ...schedule(createEmptyCard(new Date(now)), now, Rating.Again),
      day: today,
      right: false,
      streak: 0,
      mastered: false,
    }
  }
  // A clock set back is read as the same day, so it can never add a day to the streak.
  const sameDay = today <= entry.day
  if (right && (sameDay || entry.mastered)) return undefined
  if (!right && sameDay && !entry.right) return undefined
  // FSRS refuses a review before the previous one.
  const at = Math.max(now, entry.last)
  const grade = right ? Rating.Good : Rating.Again
  let next: Omit<ReviewEntry, 'day' | 'right' | 'streak' | 'mastered'>
  try {
    next = schedule(toCard(entry), at, grade)
  } catch {
    // A stored card FSRS cannot read starts over, keeping the answer.
    next = schedule(createEmptyCard(new Date(at)), at, grade)
  }
  const streak = right ? entry.streak + 1 : 0
  return { ...next, day: sameDay ? entry.day : today, right, streak, mastered: streak >= MASTERY_DAYS }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A stored entry, or undefined when it is not one. */
export function readEntry(value: unknown): ReviewEntry | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const v = value as Record<string, unknown>
  const numbers = [
    'due',
    'stability',
    'difficulty',
    'state',
    'step',
    'scheduled',
    'reps',
    'lapses',
    'last',
    'streak',
  ]
  if (!numbers.every((k) => isNumber(v[k]))) return undefined
  if (typeof v.day !== 'string' || !DAY.test(v.day)) return undefined
  if (typeof v.right !== 'boolean' || typeof v.mastered !== 'boolean') return undefined
  const state = v.state as number
  if (state < 0 || state > 3 || (v.stability as number) < 0) return undefined
  return {
    due: v.due as number,
    stability: v.stability as number,
    difficulty: v.difficulty as number,
    state,
    step: v.step as number,
    scheduled: v.scheduled as number,
    reps: v.reps as number,
    lapses: v.lapses as number,
    last: v.last as number,
    day: v.day,
    right: v.right,
    streak: v.streak as number,
    mastered: v.mastered,
  }
}

/** An entry for a question whose stored schedule was unreadable: in review and due at `now`. */
export function freshEntry(now: number): ReviewEntry {
  const c = createEmptyCard(new Date(now))
  return {
    due: now,
    stability: c.stability,
    difficulty: c.difficulty,
    state: c.state,
    step: c.learning_steps,
    scheduled: c.scheduled_days,
    reps: c.reps,
    lapses: c.lapses,
    last: now,
    // The day before: the repaired question is due today, not taken as answered today.
    day: '0000-01-01',
    right: false,
    streak: 0,
    mastered: false,
  }
}
