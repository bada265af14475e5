/**
 * A running paper kept in the store, so a reload, a pull-to-refresh or a closed tab goes on where
 * it stopped: the questions with their answers, the position, the time left and what has already
 * gone into today's counters. One per user; opening the same route again within a day resumes it.
 */
import { kindOfTypeNumber } from '@protocol/kinds'
import { host } from '@/host/current'
import type { Query } from '@/host/types'
import { getUserStorageSync, removeUserStorageSync, setUserStorageSync } from '@/utils/userStorage'
import type { QuestionRecord } from './question'

export const ATTEMPT_KEY = 'paperAttempt'
export const ATTEMPT_MAX_AGE_MS = 24 * 60 * 60 * 1000

/** What of a paper's counts is already in today's counters. */
export interface Counted {
  done: number
  correct: number
}

export interface KeptAttempt {
  /** The route and query the paper runs under; only the same address resumes it. */
  url: string
  savedAt: number
  records: QuestionRecord[]
  current: number
  /** Seconds left on the clock when it was kept. */
  remaining: number
  counted: Counted
  /** Drawn from the phone's bank copy; absent in attempts kept before there was one. */
  offline?: boolean
}

/** The route with its query in a fixed order, so the same opening always gives the same text. */
export function attemptUrl(route: string, query: Query): string {
  const pairs = Object.keys(query)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function isRecord(v: unknown): v is QuestionRecord {
  const r = v as Partial<QuestionRecord> | null
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.id === 'string' &&
    Array.isArray(r.selected) &&
    typeof r.isSubmitted === 'boolean' &&
    kindOfTypeNumber(r.type) !== undefined
  )
}

function isAttempt(v: unknown): v is KeptAttempt {
  const a = v as Partial<KeptAttempt> | null
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.url === 'string' &&
    isNumber(a.savedAt) &&
    isNumber(a.current) &&
    isNumber(a.remaining) &&
    typeof a.counted === 'object' &&
    a.counted !== null &&
    isNumber(a.counted.done) &&
    isNumber(a.counted.correct) &&
    Array.isArray(a.records) &&
    a.records.length > 0 &&
    a.records.every(isRecord)
  )
}

/** The kept attempt of this address when it is less than a day old; undefined otherwise. */
export function findAttempt(url: string): KeptAttempt | undefined {
  const kept = getUserStorageSync<unknown>(ATTEMPT_KEY)
  if (!isAttempt(kept) || kept.url !== url) return undefined
  const age = host().clock.now() - kept.savedAt
  if (age < 0 || age >= ATTEMPT_MAX_AGE_MS) return undefined
  return kept
}

export function keepAttempt(attempt: Omit<KeptAttempt, 'savedAt'>): void {
  setUserStorageSync(ATTEMPT_KEY, { ...attempt, savedAt: host().clock.now() })
}

/** Forgets the kept attempt of this address (another address's attempt stays). */
export function dropAttempt(url: string): void {
  const kept = getUserStorageSync<{ url?: unknown } | undefined>(ATTEMPT_KEY)
  if (kept && typeof kept === 'object' && kept.url === url) removeUserStorageSync(ATTEMPT_KEY)
}
