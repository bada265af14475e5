/**
 * Changes to an account that take more than one statement. Each runs in one transaction, so a
 * failure part-way (a crash, a lost connection) leaves the account as it was; slow hashing is
 * done before the transaction opens, never inside it.
 */
import type { Context } from '../context'
import {
  accountByUsername,
  deleteAccountRows,
  ensurePhoneAccount,
  setPasswordHash,
  usernameKey,
  type Account,
} from '../data/accounts'
import { clearLimit, giveBackSlot, LIMITS, takeSlot } from '../data/limits'
import { clearPasswordTries, passwordTryRight, takePasswordTry } from './password-tries'
import { closeOtherSessions, closeSession, openSession } from '../data/sessions'

export type PasswordChange = 'ok' | 'old-missing' | 'locked' | 'old-wrong'

/**
 * Sets a new password and ends every other session of the account. Holding an open phone is not
 * enough: an account with a password must give the current one, and wrong ones count toward the
 * same limit as wrong logins.
 */
export async function changePassword(
  ctx: Context,
  account: Account,
  password: string,
  old: string | null,
  keepSession: string,
  address: string,
): Promise<PasswordChange> {
  if (account.password_hash) {
    if (old === null) return 'old-missing'
    const name = account.username ? usernameKey(account.username) : `#${account.id}`
    if (!(await takePasswordTry(ctx.db, name, address, ctx.clock()))) return 'locked'
    if (!(await ctx.hasher.verify(old, account.password_hash))) return 'old-wrong'
    await passwordTryRight(ctx.db, name, address)
  }
  const hash = await ctx.hasher.hash(password)
  await ctx.db.transaction().execute(async (tx) => {
    await setPasswordHash(tx, account.id, hash)
    await closeOtherSessions(tx, account.id, keepSession)
  })
  return 'ok'
}

export interface Recovery {
  username: string
  answer: string
  password: string
  address: string
  /** The session the request came with, kept when it is the account's own. */
  current: { accountId: number; tokenHash: string } | null
}

export type RecoveryOutcome = 'ok' | 'locked' | 'wrong'

/**
 * With the right security answer: the new password, every other session ended and the failure
 * counts of the name cleared, together. Every failure (an unknown name, no answer set, a wrong
 * answer) is the same answer after the same work, and counts per name and per address.
 */
export async function recoverPassword(ctx: Context, r: Recovery): Promise<RecoveryOutcome> {
  const now = ctx.clock()
  const name = usernameKey(r.username)
  if (!(await takeSlot(ctx.db, LIMITS.retrieveAddress, r.address, now))) return 'locked'
  if (!(await takeSlot(ctx.db, LIMITS.retrieveFailures, name, now))) return 'locked'
  const account = await accountByUsername(ctx.db, r.username)
  const right = account?.security_hash
    ? await ctx.hasher.verify(r.answer, account.security_hash)
    : await ctx.hasher.verifyNothing(r.answer)
  if (!account || !right) return 'wrong'
  const hash = await ctx.hasher.hash(r.password)
  const keep = r.current?.accountId === account.id ? r.current.tokenHash : null
  await ctx.db.transaction().execute(async (tx) => {
    await setPasswordHash(tx, account.id, hash)
    await closeOtherSessions(tx, account.id, keep)
    await clearLimit(tx, LIMITS.retrieveFailures, name)
    await giveBackSlot(tx, LIMITS.retrieveAddress, r.address)
    await clearPasswordTries(tx, name, r.address)
  })
  return 'ok'
}

/** Removes the account with its sessions and feedback. */
export async function deleteAccount(ctx: Context, accountId: number): Promise<void> {
  await ctx.db.transaction().execute((tx) => deleteAccountRows(tx, accountId))
}

/** The phone's account, made on its first login, with a new session in place of `previous`. */
export function phoneSignIn(
  ctx: Context,
  tel: string,
  deviceId: string,
  previous: string | null,
): Promise<{ account: Account; token: string }> {
  const now = ctx.clock()
  return ctx.db.transaction().execute(async (tx) => {
    const account = await ensurePhoneAccount(tx, tel, now)
    if (previous) await closeSession(tx, previous)
    return { account, token: await openSession(tx, account.id, deviceId, now) }
  })
}
