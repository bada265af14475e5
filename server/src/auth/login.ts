import { createHash } from 'node:crypto'
import type { Context } from '../context'
import type { Limit } from '../data/limits'
import { PHONE_RULE } from './phone-rule'
import {
  accountByUsername,
  usernameKey,
  insertAccount,
  replacePasswordHash,
  type Account,
} from '../data/accounts'
import { closeSession, openSession } from '../data/sessions'
import { signedInFrom, takePasswordTry } from './password-tries'
import { replaceSession } from './session-user'

export interface LoginAttempt {
  username: string
  /** The MD5 hex the app sends in place of the password. */
  pwd: string
  deviceId: string
  /** The client's address: failures are counted per name and address. */
  address: string
  /** Whether the client has gone away; nothing is created for it. */
  gone: () => boolean
  /** Hash of the session token the request came with; the new session replaces it. */
  previous: string | null
}

export type LoginOutcome =
  { kind: 'ok'; account: Account; created: boolean; token: string } | { kind: Refusal }

/** `busy`: too many tries or registrations from the address; `gone`: the client left first. */
type Refusal = 'locked' | 'wrong' | 'phone-name' | 'busy' | 'too-many-accounts' | 'gone'

type Verdict =
  | {
      kind: 'ok'
      account: Account
      created: boolean
      token: string | null
      /** The stored hash the password matched: a session is opened only while it is still the account's. */
      passwordHash: string
    }
  | { kind: Refusal }

/**
 * A phone number as a name answers one refusal whether or not an account has that phone, after
 * one hash either way, so the login cannot tell which numbers are in use.
 */
const wrongFor = (name: string): Refusal => (PHONE_RULE.test(name) ? 'phone-name' : 'wrong')

/**
 * Account login: an unknown name is registered with the password given (the account and its
 * first session in one transaction); a known one must match it.
 */
export class Logins {
  // Identical attempts in flight at once (a double tap, a retry) share one check and one try.
  private readonly inflight = new Map<string, Promise<Verdict>>()

  private readonly perAddress: Limit
  private readonly registrations: Limit

  constructor(private readonly ctx: Context) {
    const { settings } = ctx
    this.perAddress = { scope: 'login-ip', max: settings.loginIpPerMinute, windowMs: 60_000 }
    this.registrations = { scope: 'register-ip', max: settings.registerIpDaily, windowMs: 24 * 60 * 60_000 }
  }

  async attempt(a: LoginAttempt): Promise<LoginOutcome> {
    const key = createHash('sha256')
      .update(`${usernameKey(a.username)}\u0000${a.pwd}\u0000${a.address}`)
      .digest('hex')
    let pending = this.inflight.get(key)
    const leader = pending === undefined
    if (!pending) {
      pending = this.verify(a).finally(() => this.inflight.delete(key))
      this.inflight.set(key, pending)
    }
    const verdict = await pending
    if (verdict.kind !== 'ok') return verdict
    // The registration opened the leader's session; everyone else opens one now.
    if (leader && verdict.token) return { ...verdict, token: verdict.token }
    const token = await replaceSession(
      this.ctx.db,
      verdict.account.id,
      a.deviceId,
      a.previous,
      this.ctx.clock(),
      { hash: verdict.passwordHash },
    )
    // The password changed or the account went while the password was checked.
    if (!token) return { kind: wrongFor(usernameKey(a.username)) }
    return { kind: 'ok', account: verdict.account, created: false, token }
  }

  private async verify(a: LoginAttempt): Promise<Verdict> {
    const { ctx } = this
    const { db } = ctx
    // Tries are counted by the canonical name, so "EVE" and "eve" share one count.
    const name = usernameKey(a.username)
    // Every try costs a slow hash: one address gets a bounded share of them.
    if (!(await ctx.limits.take(this.perAddress, a.address, ctx.clock()))) return { kind: 'busy' }
    if (!(await takePasswordTry(ctx.limits, name, a.address, ctx.clock()))) return { kind: 'locked' }
    const known = await accountByUsername(db, a.username)
    if (!known) {
      // A phone number is its owner's, by the phone login; nobody registers it as a name.
      if (PHONE_RULE.test(name)) {
        await ctx.hasher.verifyNothing(a.pwd)
        return { kind: 'phone-name' }
      }
      if (!(await ctx.limits.take(this.registrations, a.address, ctx.clock())))
        return { kind: 'too-many-accounts' }
      const hash = await ctx.hasher.hash(a.pwd)
      if (a.gone()) return { kind: 'gone' }
      const registered = await db.transaction().execute(async (tx) => {
        const { account, created } = await insertAccount(tx, a.username, hash, ctx.clock())
        if (!created) return { account, token: null }
        await signedInFrom(ctx.limits, tx, name, a.address, ctx.clock())
        if (a.previous) await closeSession(tx, a.previous)
        return { account, token: await openSession(tx, account.id, a.deviceId, ctx.clock(), { hash }) }
      })
      if (registered.token)
        return {
          kind: 'ok',
          account: registered.account,
          created: true,
          token: registered.token,
          passwordHash: hash,
        }
      // Another process registered the name first: check the password against its row.
      return this.checkPassword(registered.account, a, name)
    }
    return this.checkPassword(known, a, name)
  }

  private async checkPassword(account: Account, a: LoginAttempt, name: string): Promise<Verdict> {
    const { ctx } = this
    // A phone account without a password answers as a wrong password would, after the same work.
    if (!account.password_hash) {
      await ctx.hasher.verifyNothing(a.pwd)
      return { kind: wrongFor(name) }
    }
    if (!(await ctx.hasher.verify(a.pwd, account.password_hash))) return { kind: wrongFor(name) }
    let passwordHash = account.password_hash
    if (ctx.hasher.needsRehash(passwordHash)) {
      // Only over the hash just checked: a password changed meanwhile is not put back.
      const next = await ctx.hasher.hash(a.pwd)
      if (await replacePasswordHash(ctx.db, account.id, passwordHash, next)) passwordHash = next
    }
    await signedInFrom(ctx.limits, ctx.db, name, a.address, ctx.clock())
    return { kind: 'ok', account, created: false, token: null, passwordHash }
  }
}
