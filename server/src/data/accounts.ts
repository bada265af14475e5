import type { Selectable } from 'kysely'
import type { UserRecord } from '@protocol/reply'
import type { AccountTable } from '../db/schema'
import type { Db } from './db'
import { deleteSyncRows } from './sync'

export type Account = Selectable<AccountTable>

/** The record both logins answer with: names and contact, never a hash. */
export function userRecord(account: Account, loginName?: string): UserRecord {
  const record: UserRecord = {
    user_id: String(account.id),
    username: loginName ?? account.username ?? account.tel ?? '',
  }
  if (account.nickname) record.nickname = account.nickname
  if (account.tel) record.tel = account.tel
  if (account.headimg) record.headimg = account.headimg
  return record
}

export function accountById(db: Db, id: number): Promise<Account | undefined> {
  return db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The canonical form names are compared by: NFKC, then lower case ("ＥＶＥ" is "eve"). */
export const usernameKey = (username: string) => username.normalize('NFKC').toLowerCase()

/** The account of a name as spelled, else of the name's canonical form. */
export async function accountByUsername(db: Db, username: string): Promise<Account | undefined> {
  const exact = await db.selectFrom('account').selectAll().where('username', '=', username).executeTakeFirst()
  if (exact) return exact
  return db
    .selectFrom('account')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst()
}

function accountByTel(db: Db, tel: string): Promise<Account | undefined> {
  return db.selectFrom('account').selectAll().where('tel', '=', tel).executeTakeFirst()
}

/**
 * Registers a name unless it or its canonical form exists; concurrent registrations meet at the
 * unique keys, so exactly one row is made. Answers the row and whether this call created it.
 */
export async function insertAccount(
  db: Db,
  username: string,
  passwordHash: string,
  now: number,
): Promise<{ account: Account; created: boolean }> {
  const inserted = await db
    .insertInto('account')
    .values({ username, username_key: usernameKey(username), password_hash: passwordHash, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  const account = await accountByUsername(db, username)
  if (!account) throw new Error('account vanished after register')
  return { account, created: inserted !== undefined && inserted.id === account.id }
}

/**
 * Finds or creates the account of a phone. The number becomes the account-login name too when
 * nobody has taken it, so a password set later works with the account login.
 */
export async function ensurePhoneAccount(db: Db, tel: string, now: number): Promise<Account> {
  const found = await accountByTel(db, tel)
  if (found) return found
  for (const username of [tel, null]) {
    await db
      .insertInto('account')
      .values({ username, username_key: username, tel, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
    const account = await accountByTel(db, tel)
    if (account) return account
  }
  throw new Error('phone account could not be created')
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

/** Replaces the password hash only if it is still `old`; answers whether it did. */
export async function replacePasswordHash(db: Db, id: number, old: string, next: string): Promise<boolean> {
  const r = await db
    .updateTable('account')
    .set({ password_hash: next })
    .where('id', '=', id)
    .where('password_hash', '=', old)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setSecurityHash(db: Db, id: number, securityHash: string): Promise<void> {
  await db.updateTable('account').set({ security_hash: securityHash }).where('id', '=', id).execute()
}

/**
 * Removes the account with its sessions, its security answer and password (the row itself) and
 * the one-time codes of its phone and its synced study data; its feedback stays, no longer linked to it. Run it in a
 * transaction.
 */
export async function deleteAccountRows(db: Db, id: number): Promise<void> {
  // Holds the row first (an update takes its lock on PostgreSQL): a login opening a session now
  // either finishes before and its session goes too, or waits and finds no account.
  const row = await db
    .updateTable('account')
    .set((eb) => ({ tel: eb.ref('tel') }))
    .where('id', '=', id)
    .returning('tel')
    .executeTakeFirst()
  if (!row) return
  await db.deleteFrom('session').where('account_id', '=', id).execute()
  if (row.tel) await db.deleteFrom('sms_code').where('phone', '=', row.tel).execute()
  await db.updateTable('feedback').set({ account_id: null }).where('account_id', '=', id).execute()
  await deleteSyncRows(db, id)
  await db.deleteFrom('account').where('id', '=', id).execute()
}
