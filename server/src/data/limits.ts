import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from './db'

export interface Limit {
  scope: string
  max: number
  windowMs: number
}

export const LIMITS = {
  /** Wrong passwords for one name from one address: past this, only that address is refused. */
  loginPair: { scope: 'login-pair', max: 10, windowMs: 15 * 60_000 },
  /** Wrong passwords for one name from every address: slows a spread-out guesser. */
  loginName: { scope: 'login-name', max: 100, windowMs: 15 * 60_000 },
  /** An address that signed in to a name lately; the per-name limit does not refuse it. */
  loginKnown: { scope: 'login-ok', max: Number.MAX_SAFE_INTEGER, windowMs: 30 * 24 * 60 * 60_000 },
  /** Wrong recoveries of one name, from every address. */
  retrieveFailures: { scope: 'retrieve', max: 5, windowMs: 60 * 60_000 },
  /** Wrong recoveries from one address, whatever the name. */
  retrieveAddress: { scope: 'retrieve-ip', max: 20, windowMs: 60 * 60_000 },
  smsGap: { scope: 'sms-gap', max: 1, windowMs: 60_000 },
  smsDaily: { scope: 'sms-day', max: 5, windowMs: 24 * 60 * 60_000 },
  feedbackDaily: { scope: 'feedback', max: 20, windowMs: 24 * 60 * 60_000 },
} satisfies Record<string, Limit>

/** Subjects (names, phones, addresses) are kept only as digests. */
const subjectKey = (subject: string) => createHash('sha256').update(subject).digest('hex')

/*
 * Fixed-window counters in the database, so every service process sees the same counts. One
 * upsert both starts a new window and counts, so two processes cannot both take the last slot.
 */

/** Takes one slot; false when the window is already full (the refused try counts too). */
export async function takeSlot(db: Db, limit: Limit, subject: string, now: number): Promise<boolean> {
  const cutoff = now - limit.windowMs
  const row = await db
    .insertInto('counter')
    .values({ scope: limit.scope, subject: subjectKey(subject), window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.columns(['scope', 'subject']).doUpdateSet({
        count: sql<number>`case when counter.window_start <= ${cutoff} then 1 else counter.count + 1 end`,
        window_start: sql<number>`case when counter.window_start <= ${cutoff} then ${now} else counter.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count <= limit.max
}

/** Whether a window of the subject is open and holds at least one count. */
export async function inWindow(db: Db, limit: Limit, subject: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('counter')
    .select(['window_start', 'count'])
    .where('scope', '=', limit.scope)
    .where('subject', '=', subjectKey(subject))
    .executeTakeFirst()
  return row !== undefined && row.count > 0 && row.window_start > now - limit.windowMs
}

/** Gives back a slot taken by `takeSlot` (a login that succeeded was no failure). */
export async function giveBackSlot(db: Db, limit: Limit, subject: string): Promise<void> {
  await db
    .updateTable('counter')
    .set({ count: sql<number>`count - 1` })
    .where('scope', '=', limit.scope)
    .where('subject', '=', subjectKey(subject))
    .where('count', '>', 0)
    .execute()
}

export async function clearLimit(db: Db, limit: Limit, subject: string): Promise<void> {
  await db
    .deleteFrom('counter')
    .where('scope', '=', limit.scope)
    .where('subject', '=', subjectKey(subject))
    .execute()
}

/** Drops windows that ended long ago. */
export async function sweepLimits(db: Db, olderThanMs: number, now: number): Promise<void> {
  await db
    .deleteFrom('counter')
    .where('window_start', '<', now - olderThanMs)
    .execute()
}
