/**
 * The day's practice counters, kept per user (the guest has his own). Before they were per user
 * they sat under the plain keys, one set for the whole phone: the first partition to read them
 * takes them as its starting value when they are of today, and the plain keys go, so no other
 * account on the phone ever sees them.
 */
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { dayText } from '@/utils/day'
import { numberOf } from '@/utils/loose'
import { userKey } from '@/utils/user'

const log = createLog('practice/dayCounters')

export const DONE_KEY = 'todayDoneCount'
export const CORRECT_KEY = 'todayCorrectCount'
export const ACCURACY_KEY = 'todayAccuracy'
export const DATE_KEY = 'todayStatDate'
const KEYS = [DONE_KEY, CORRECT_KEY, ACCURACY_KEY, DATE_KEY] as const

export interface DayCounters {
  /** The day the counts belong to; "" when none is stored. */
  date: string
  done: number
  correct: number
}

const count = (v: unknown): number => {
  const n = numberOf(v)
  return n !== undefined && n > 0 ? Math.floor(n) : 0
}

/** Moves the phone-wide counters of today into the current partition, once; older ones are dropped. */
export function takeGlobalCounters(today = dayText(host().clock.now())): void {
  const store = host().store
  const date = store.get(DATE_KEY)
  if (date === undefined && store.get(DONE_KEY) === undefined) return
  if (date === today && store.get(userKey(DATE_KEY)) === undefined) {
    store.set(userKey(DONE_KEY), count(store.get(DONE_KEY)))
    store.set(userKey(CORRECT_KEY), count(store.get(CORRECT_KEY)))
    store.set(userKey(ACCURACY_KEY), count(store.get(ACCURACY_KEY)))
    store.set(userKey(DATE_KEY), today)
    log.log('今日统计已转入当前用户')
  }
  for (const key of KEYS) store.remove(key)
}

/** The current partition's counters as stored (after taking the phone-wide ones). */
export function readDayCounters(): DayCounters {
  takeGlobalCounters()
  const store = host().store
  const date = store.get(userKey(DATE_KEY))
  return {
    date: typeof date === 'string' ? date : '',
    done: count(store.get(userKey(DONE_KEY))),
    correct: count(store.get(userKey(CORRECT_KEY))),
  }
}

/** Writes the current partition's counters for `date`, with their accuracy. */
export function writeDayCounters(c: DayCounters): number {
  const store = host().store
  const accuracy = c.done > 0 ? Math.round((c.correct * 100) / c.done) : 0
  store.set(userKey(DONE_KEY), c.done)
  store.set(userKey(CORRECT_KEY), c.correct)
  store.set(userKey(DATE_KEY), c.date)
  store.set(userKey(ACCURACY_KEY), accuracy)
  return accuracy
}

/**
 * Today's counters of the current partition; a stored day other than today starts the new day
 * at 0 (and stores it, as the plan tab has always done).
 */
export function todayCounters(now = host().clock.now()): DayCounters {
  const today = dayText(now)
  const stored = readDayCounters()
  if (stored.date === today) return stored
  const fresh = { date: today, done: 0, correct: 0 }
  writeDayCounters(fresh)
  return fresh
}
