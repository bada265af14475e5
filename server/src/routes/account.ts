import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { userRecord, type Account } from '../auth/accounts'
import { LIMITS } from '../auth/limits'
import { SESSION_COOKIE } from '../auth/sessions'
import { actingUser, checkAppId, deviceId, passwordDigest, PHONE_RULE } from './common'
import { endSessionCookie, startSession, type Context } from '../context'
import { ok, refuse, ServiceError } from '../http/envelope'
import { bodyFields } from '../http/fields'
import { checkSign } from '../http/signature'

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
const MAX_USERNAME = 64

type LoginOutcome =
  { kind: 'ok'; account: Account; created: boolean } | { kind: 'locked' | 'no-password' | 'wrong' }

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { paths } = ctx.settings

  // Identical attempts in flight at once (a double tap, a retry) share one check and one try.
  const inflight = new Map<string, Promise<LoginOutcome>>()

  /** An unknown name is registered with the password given; a known one must match it. */
  const attempt = async (username: string, pwd: string): Promise<LoginOutcome> => {
    // The try is counted before the slow check, so parallel guesses cannot slip past the limit.
    if (!(await ctx.limiter.take(LIMITS.loginFailures, username))) return { kind: 'locked' }
    let account = await ctx.accounts.byUsername(username)
    let created = false
    if (!account) {
      const hash = await ctx.hasher.hash(pwd)
      ;({ account, created } = await ctx.accounts.register(username, hash))
    }
    if (!created) {
      if (!account.password_hash) {
        await ctx.limiter.giveBack(LIMITS.loginFailures, username)
        return { kind: 'no-password' }
      }
      if (!(await ctx.hasher.verify(pwd, account.password_hash))) return { kind: 'wrong' }
      if (ctx.hasher.needsRehash(account.password_hash)) {
        await ctx.accounts.setPassword(account.id, await ctx.hasher.hash(pwd))
      }
    }
    await ctx.limiter.giveBack(LIMITS.loginFailures, username)
    return { kind: 'ok', account, created }
  }

  app.post(paths.USER_LOGIN, async (request, reply) => {
    const fields = bodyFields(request)
    checkSign(fields)
    checkAppId(ctx, fields)
    const username = fields.require('username').trim()
    const pwd = passwordDigest(fields, 'pwd')
    const device = deviceId(fields)
    if (username === '') return refuse(reply, '请输入账号')
    if (username.length > MAX_USERNAME || CONTROL.test(username)) return refuse(reply, '账号格式不正确')

    const key = createHash('sha256').update(`${username}\u0000${pwd}`).digest('hex')
    let pending = inflight.get(key)
    const leader = pending === undefined
    if (!pending) {
      pending = attempt(username, pwd).finally(() => inflight.delete(key))
      inflight.set(key, pending)
    }
    const outcome = await pending
    switch (outcome.kind) {
      case 'locked':
        throw new ServiceError(429, '登录失败次数过多，请15分钟后再试')
      case 'no-password':
        return refuse(reply, '该账号未设置密码，请使用手机验证码登录')
      case 'wrong':
        return refuse(reply, '账号或密码错误')
    }
    await startSession(ctx, request, reply, outcome.account.id, device)
    return ok(userRecord(outcome.account), leader && outcome.created ? '注册成功' : '登录成功')
  })

  // The code is checked here, by the service: a phone is signed in only with a code sent to it.
  app.post(paths.PHONE_LOGIN, async (request, reply) => {
    const fields = bodyFields(request)
    checkSign(fields)
    checkAppId(ctx, fields)
    const phone = fields.require('phone').trim()
    const device = deviceId(fields)
    const code = fields.require('code').trim()
    if (!PHONE_RULE.test(phone)) return refuse(reply, '手机号码格式不正确')
    if (code === '') return refuse(reply, '验证码不能为空')
    const verdict = await ctx.codes.check(phone, code)
    if (verdict === 'missing') return refuse(reply, '验证码已失效，请重新获取')
    if (verdict === 'locked') return refuse(reply, '验证码错误次数过多，请重新获取', 429)
    if (verdict === 'wrong') return refuse(reply, '验证码不正确')
    const account = await ctx.accounts.ensurePhone(phone)
    await startSession(ctx, request, reply, account.id, device)
    return ok(userRecord(account, phone), '登录成功')
  })

  // Ends the caller's own session, if any; always answers success so a stale phone can log out.
  app.post(paths.LOGOUT, async (request, reply) => {
    const session = await ctx.sessions.find(request.cookies[SESSION_COOKIE])
    if (session) await ctx.sessions.close(session.tokenHash)
    endSessionCookie(request, reply)
    return ok(null, '已退出登录')
  })

  app.post(paths.DELETE_ACCOUNT, async (request, reply) => {
    const fields = bodyFields(request)
    checkSign(fields)
    const { account } = await actingUser(ctx, request, fields.require('userid'))
    await ctx.accounts.remove(account.id)
    endSessionCookie(request, reply)
    return ok(null, '账号已注销')
  })
}
