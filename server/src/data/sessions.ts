import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'

export const SESSION_COOKIE = 'mf_session'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export interface SessionInfo {
  tokenHash: string
  accountId: number
}

export interface SessionPolicy {
  idleMs: number
  absoluteMs: number
}

// seen_at is written at most once a minute per session, not on every request.
export const TOUCH_INTERVAL_MS = 60_000

/**
 * Sessions last recorded as used before this are idle. The last use may be up to one write
 * interval after the recorded one, so that interval is waited out too.
 */
const idleSince = (policy: SessionPolicy, now: number) => now - policy.idleMs - TOUCH_INTERVAL_MS

/**
 * The password a session is opened on: the account's hash as the login checked it. `any` opens it
 * whatever the password is now (a phone signed in by a code sent to it).
 */
export type OnPassword = { hash: string | null } | 'any'

/**
 * A new random 256-bit token; only its SHA-256 is stored. Null when the account is gone or its
 * password is no longer the one the login checked. Run it in a transaction: the account row is
 * held from the check to the commit, so a password change or a deletion waits for this session
 * to exist and ends it, or has ended first and no session is opened.
 */
export async function openSession(
  db: Db,
  accountId: number,
  deviceId: string,
  now: number,
  on: OnPassword,
): Promise<string | null> {
  // An update, not a read: it takes the row's lock on PostgreSQL and rereads a row changed meanwhile.
  let hold = db
    .updateTable('account')
    .set((eb) => ({ password_hash: eb.ref('password_hash') }))
    .where('id', '=', accountId)
  if (on !== 'any') {
    hold =
      on.hash === null ? hold.where('password_hash', 'is', null) : hold.where('password_hash', '=', on.hash)
  }
  const held = await hold.executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) return null
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      device_id: deviceId,
      created_at: now,
      seen_at: now,
    })
    .execute()
  return token
}

/** The live session of a token; an expired one is removed, a used one marked as seen. */
export async function findSession(
  db: Db,
  token: string | undefined,
  policy: SessionPolicy,
  now: number,
): Promise<SessionInfo | null> {
  if (!token || token.length > 100) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('session')
    .select(['account_id', 'created_at', 'seen_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  if (row.seen_at < idleSince(policy, now) || now - row.created_at > policy.absoluteMs) {
    await closeSession(db, tokenHash)
    return null
  }
  if (now - row.seen_at > TOUCH_INTERVAL_MS) {
    await db.updateTable('session').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  return { tokenHash, accountId: row.account_id }
}

export async function closeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of the account but the one kept (none when keep is null). */
export async function closeOtherSessions(db: Db, accountId: number, keep: string | null): Promise<void> {
  let q = db.deleteFrom('session').where('account_id', '=', accountId)
  if (keep) q = q.where('token_hash', '<>', keep)
  await q.execute()
}

export async function sweepSessions(db: Db, policy: SessionPolicy, now: number): Promise<void> {
  await db
    .deleteFrom('session')
    .where((eb) =>
      eb.or([eb('seen_at', '<', idleSince(policy, now)), eb('created_at', '<', now - policy.absoluteMs)]),
    )
    .execute()
}
