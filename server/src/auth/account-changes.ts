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
  setSecurityHash,
  usernameKey,
  type Account,
} from '../data/accounts'
import { checkCode } from '../data/codes'
import { LIMITS } from '../data/limits'
import { clearPasswordTries, markKnown, pairOf, passwordTryRight, takePasswordTry } from './password-tries'
import { closeOtherSessions, closeSession, openSession } from '../data/sessions'

/** What the user gave to show they are the account's owner, not only the holder of its session. */
export interface Proof {
  /** The current password's MD5 hex, for an account with a password. */
  password: string | null
  /** A code just sent to the account's phone, for a phone account without a password. */
  code: string | null
}

/** `missing`: nothing was given; `expired`: no live code; the rest as their names say. */
export type ProofCheck = 'ok' | 'missing' | 'locked' | 'wrong' | 'expired'

const triesName = (account: Account) => (account.username ? usernameKey(account.username) : `#${account.id}`)

/**
 * Checks the current password, or a code sent to the account's phone (the only way for a phone
 * account without a password). Each wrong password counts toward the same limits as a wrong
 * login; codes have their own.
 */
export async function checkOwner(
  ctx: Context,
  account: Account,
  proof: Proof,
  address: string,
): Promise<ProofCheck> {
  // A code sent to the account's phone proves as much as the phone login does.
  if (account.tel && proof.code) {
    const verdict = await checkCode(ctx, account.tel, proof.code, address)
    return verdict === 'missing' ? 'expired' : verdict
  }
  if (!account.password_hash) return account.tel ? 'missing' : 'wrong'
  if (proof.password === null) return 'missing'
  const name = triesName(account)
  if (!(await takePasswordTry(ctx.limits, name, address, ctx.clock()))) return 'locked'
  if (!(await ctx.hasher.verify(proof.password, account.password_hash))) return 'wrong'
  await passwordTryRight(ctx.limits, ctx.db, name, address)
  return 'ok'
}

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
    const checked = await checkOwner(ctx, account, { password: old, code: null }, address)
    if (checked === 'locked') return 'locked'
    if (checked !== 'ok') return 'old-wrong'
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
  const pair = pairOf(name, r.address)
  const { limits } = ctx
  if (!(await limits.take(LIMITS.retrieveAddress, r.address, now))) return 'locked'
  if (!(await limits.take(LIMITS.retrievePair, pair, now))) return 'locked'
  // Past the name's bound, an address the name signed in from lately still gets its own tries.
  if (
    !(await limits.take(LIMITS.retrieveFailures, name, now)) &&
    !(await limits.marked(LIMITS.loginKnown, pair, now))
  )
    return 'locked'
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
    await limits.clear(tx, LIMITS.retrieveFailures, name)
    await limits.clear(tx, LIMITS.retrievePair, pair)
    await limits.giveBack(tx, LIMITS.retrieveAddress, r.address)
    await clearPasswordTries(limits, tx, name, r.address)
  })
  return 'ok'
}

/** Stores a new security answer once the owner has shown who they are. */
export async function setSecurityAnswer(
  ctx: Context,
  account: Account,
  answer: string,
  proof: Proof,
  address: string,
): Promise<ProofCheck> {
  const checked = await checkOwner(ctx, account, proof, address)
  if (checked !== 'ok') return checked
  await setSecurityHash(ctx.db, account.id, await ctx.hasher.hash(answer))
  return 'ok'
}

/** Removes the account with its sessions and feedback, once the owner has shown who they are. */
export async function deleteAccount(
  ctx: Context,
  account: Account,
  proof: Proof,
  address: string,
): Promise<ProofCheck> {
  const checked = await checkOwner(ctx, account, proof, address)
  if (checked !== 'ok') return checked
  await ctx.db.transaction().execute((tx) => deleteAccountRows(tx, account.id))
  return 'ok'
}

/** The phone's account, made on its first login, with a new session in place of `previous`. */
export function phoneSignIn(
  ctx: Context,
  tel: string,
  deviceId: string,
  previous: string | null,
  address: string,
): Promise<{ account: Account; token: string }> {
  const now = ctx.clock()
  return ctx.db.transaction().execute(async (tx) => {
    for (let attempt = 0; ; attempt++) {
      const account = await ensurePhoneAccount(tx, tel, now)
      // The code proved the phone, whatever the password is; a deletion meanwhile: make it anew.
      const token = await openSession(tx, account.id, deviceId, now, 'any')
      if (!token) {
        if (attempt < 2) continue
        throw new Error('phone account keeps vanishing')
      }
      if (previous) await closeSession(tx, previous)
      // Later codes for this phone asked from here have their own allowance.
      await markKnown(tx, tel, address, now)
      return { account, token }
    }
  })
}
