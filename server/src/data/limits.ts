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
  /**
   * Wrong passwords for one name from every address: past this, addresses that already failed
   * for the name are refused; one that has not (the owner on a new network) still gets a try.
   */
  loginName: { scope: 'login-name', max: 100, windowMs: 15 * 60_000 },
  /** Tries for one name past `loginName`: past this too, only addresses the name signed in from. */
  loginNameHard: { scope: 'login-name-hard', max: 1000, windowMs: 15 * 60_000 },
  /** An address that signed in to a name lately; the per-name limit does not refuse it. */
  loginKnown: { scope: 'login-ok', max: Number.MAX_SAFE_INTEGER, windowMs: 30 * 24 * 60 * 60_000 },
  /** Wrong recoveries of one name from one address: past this, only that address is refused. */
  retrievePair: { scope: 'retrieve-pair', max: 5, windowMs: 60 * 60_000 },
  /**
   * Wrong recoveries of one name from every address: past this, only addresses the name signed
   * in from lately may still try.
   */
  retrieveFailures: { scope: 'retrieve', max: 20, windowMs: 60 * 60_000 },
  /** Wrong recoveries from one address, whatever the name. */
  retrieveAddress: { scope: 'retrieve-ip', max: 20, windowMs: 60 * 60_000 },
  /** Codes asked for a phone from addresses it has not signed in from: one a minute, 5 a day. */
  smsGap: { scope: 'sms-gap', max: 1, windowMs: 60_000 },
  smsDaily: { scope: 'sms-day', max: 5, windowMs: 24 * 60 * 60_000 },
  /** Codes asked for a phone from an address it signed in from lately: its own allowance. */
  smsKnownGap: { scope: 'sms-known-gap', max: 1, windowMs: 60_000 },
  smsKnownDaily: { scope: 'sms-known-day', max: 5, windowMs: 24 * 60 * 60_000 },
  /** The address that asked for a phone's live code: wrong codes from elsewhere do not use it up. */
  codeAsker: { scope: 'code-asker', max: Number.MAX_SAFE_INTEGER, windowMs: 5 * 60_000 },
  /** Wrong codes of one phone from one address. */
  codePair: { scope: 'code-pair', max: 5, windowMs: 5 * 60_000 },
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
  return (await countSlot(db, limit, subject, now)).count <= limit.max
}

async function countSlot(
  db: Db,
  limit: Limit,
  subject: string,
  now: number,
  amount = 1,
): Promise<{ count: number; window_start: number }> {
  const cutoff = now - limit.windowMs
  return db
    .insertInto('counter')
    .values({ scope: limit.scope, subject: subjectKey(subject), window_start: now, count: amount })
    .onConflict((oc) =>
      oc.columns(['scope', 'subject']).doUpdateSet({
        count: sql<number>`case when counter.window_start <= ${cutoff} then ${amount} else counter.count + ${amount} end`,
        window_start: sql<number>`case when counter.window_start <= ${cutoff} then ${now} else counter.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow()
}

async function readSlot(db: Db, limit: Limit, subject: string) {
  return db
    .selectFrom('counter')
    .select(['window_start', 'count'])
    .where('scope', '=', limit.scope)
    .where('subject', '=', subjectKey(subject))
    .executeTakeFirst()
}

// A full window is read again at most this often, so a clearing by another process is seen.
const RECHECK_MS = 30_000
const MEMORY_ENTRIES = 50_000

/**
 * The limits of one service process. A window found full is remembered until it ends: the
 * refusals it causes cost no database write (a read every RECHECK_MS at most). The counts stay in
 * the database, shared by every process.
 */
export class Limiter {
  // key -> [end of the full window, next read]
  private readonly full = new Map<string, [number, number]>()

  constructor(private readonly db: Db) {}

  async take(limit: Limit, subject: string, now: number): Promise<boolean> {
    return (await this.count(limit, subject, now)) <= limit.max
  }

  /** Takes one slot and answers the window's count; above `max` means refused. */
  async count(limit: Limit, subject: string, now: number): Promise<number> {
    const key = `${limit.scope}\u0000${subject}`
    const known = this.full.get(key)
    if (known) {
      const [end, recheck] = known
      if (now < end && now < recheck) return limit.max + 1
      this.full.delete(key)
      if (now < end) {
        const row = await readSlot(this.db, limit, subject)
        if (row && row.count >= limit.max && row.window_start > now - limit.windowMs) {
          this.remember(key, row.window_start + limit.windowMs, now)
          return limit.max + 1
        }
      }
    }
    const row = await countSlot(this.db, limit, subject, now)
    if (row.count > limit.max) this.remember(key, row.window_start + limit.windowMs, now)
    return row.count
  }

  /** Whether the subject has a window open with at least one count (a mark, not a limit). */
  marked(limit: Limit, subject: string, now: number): Promise<boolean> {
    return inWindow(this.db, limit, subject, now)
  }

  /** Adds `amount` to the window (bytes, say) without refusing anything. */
  async add(limit: Limit, subject: string, now: number, amount: number): Promise<void> {
    await countSlot(this.db, limit, subject, now, amount)
  }

  /** How much the window holds now, without counting. */
  async used(limit: Limit, subject: string, now: number): Promise<number> {
    const row = await readSlot(this.db, limit, subject)
    return row && row.window_start > now - limit.windowMs ? row.count : 0
  }

  /** Whether the window is full now, without counting. */
  async isFull(limit: Limit, subject: string, now: number): Promise<boolean> {
    const known = this.full.get(`${limit.scope}\u0000${subject}`)
    if (known && now < known[0] && now < known[1]) return true
    const row = await readSlot(this.db, limit, subject)
    return row !== undefined && row.count >= limit.max && row.window_start > now - limit.windowMs
  }

  /** A slot given back or a window cleared in `db` (perhaps a transaction): this process forgets it was full. */
  forget(limit: Limit, subject: string): void {
    this.full.delete(`${limit.scope}\u0000${subject}`)
  }

  async giveBack(db: Db, limit: Limit, subject: string): Promise<void> {
    this.forget(limit, subject)
    await giveBackSlot(db, limit, subject)
  }

  async clear(db: Db, limit: Limit, subject: string): Promise<void> {
    this.forget(limit, subject)
    await clearLimit(db, limit, subject)
  }

  private remember(key: string, end: number, now: number): void {
    // Oldest first out: the map is bounded whatever a flood of subjects does.
    while (this.full.size >= MEMORY_ENTRIES) this.full.delete(this.full.keys().next().value as string)
    this.full.set(key, [end, now + RECHECK_MS])
  }
}

/** Whether a window of the subject is open and holds at least one count. */
export async function inWindow(db: Db, limit: Limit, subject: string, now: number): Promise<boolean> {
  const row = await readSlot(db, limit, subject)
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
