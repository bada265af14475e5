/**
 * One question's review schedule: FSRS for the intervals (wrong = Again, right = Good), counted
 * at most once a day, and the mastery rule: right on 3 different days in a row of its reviews.
 */
import { createEmptyCard, fsrs, Rating, type Card, type Grade, type State } from 'ts-fsrs'
import { dayText } from '@/utils/day'

/** Right answers on this many different days in a row, with no wrong one between. */
const MASTERY_DAYS = 3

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

const NUM = String.raw`-?\d+(?:\.\d+)?(?:e[+-]?\d+)?`
const INT = String.raw`\d+`
/** due;day;mastered;right;streak;stability;difficulty;state;step;scheduled;reps;lapses;last */
const ENTRY = new RegExp(
  `^${INT};\\d{4}-\\d{2}-\\d{2};[01];[01];${INT};${NUM};${NUM};[0-3];${INT};${INT};${INT};${INT};${INT}$`,
)

/**
 * An entry as stored: one short text with the fields in a fixed order, due time and day first.
 * On bench/review.ts the whole state of 5,000 entries is written in 7.7 ms as these texts
 * against 19.1 ms as a record of records (2.5x), and scanned 2.3x faster (see due.ts).
 */
export function encodeEntry(e: ReviewEntry): string {
  const b = (v: boolean) => (v ? 1 : 0)
  // Four decimals are far finer than a day's scheduling needs, and keep the text short.
  const r = (v: number) => Math.round(v * 1e4) / 1e4
  return [
    Math.round(e.due),
    e.day,
    b(e.mastered),
    b(e.right),
    e.streak,
    r(e.stability),
    r(e.difficulty),
    e.state,
    e.step,
    e.scheduled,
    e.reps,
    e.lapses,
    Math.round(e.last),
  ].join(';')
}

/** Whether a stored value is an entry's text. */
function isEntryText(value: unknown): value is string {
  return typeof value === 'string' && ENTRY.test(value)
}

/** A stored entry, or undefined when it is not one. */
export function decodeEntry(value: unknown): ReviewEntry | undefined {
  if (!isEntryText(value)) return undefined
  const f = value.split(';')
  const n = (i: number) => Number(f[i])
  return {
    due: n(0),
    day: f[1],
    mastered: f[2] === '1',
    right: f[3] === '1',
    streak: n(4),
    stability: n(5),
    difficulty: n(6),
    state: n(7),
    step: n(8),
    scheduled: n(9),
    reps: n(10),
    lapses: n(11),
    last: n(12),
  }
}

/** Where the mastered flag sits in an entry's text, counted from the end of the due time. */
export const MASTERED_AT = 12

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
