import { accountById, type Account } from '../data/accounts'
import type { Db } from '../data/db'
import {
  closeSession,
  findSession,
  openSession,
  type OnPassword,
  type SessionInfo,
  type SessionPolicy,
} from '../data/sessions'

export interface SessionUser {
  session: SessionInfo
  account: Account
}

/** The signed-in user of a session token, or null. */
export async function sessionUser(
  db: Db,
  token: string | undefined,
  policy: SessionPolicy,
  now: number,
): Promise<SessionUser | null> {
  const session = await findSession(db, token, policy, now)
  if (!session) return null
  const account = await accountById(db, session.accountId)
  return account ? { session, account } : null
}

/**
 * Opens a session for the account in place of the one the request came with, in one transaction;
 * null (and the old session kept) when the password the login checked is no longer the account's.
 */
export function replaceSession(
  db: Db,
  accountId: number,
  deviceId: string,
  previous: string | null,
  now: number,
  on: OnPassword,
): Promise<string | null> {
  return db.transaction().execute(async (tx) => {
    const token = await openSession(tx, accountId, deviceId, now, on)
    if (token && previous) await closeSession(tx, previous)
    return token
  })
}
