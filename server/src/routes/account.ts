import type { FastifyInstance } from 'fastify'
import { userRecord } from '../auth/accounts'
import { LIMITS } from '../auth/limits'
import { actingUser, checkAppId, deviceId, passwordDigest, PHONE_RULE } from './common'
import { endSessionCookie, startSession, type Context } from '../context'
import { ok, refuse, ServiceError } from '../http/envelope'
import { bodyFields } from '../http/fields'
import { checkSign } from '../http/signature'

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
const MAX_USERNAME = 64

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { paths } = ctx.settings

  // An unknown name is registered with the password given; a known one must match it.
  app.post(paths.USER_LOGIN, async (request, reply) => {
    const fields = bodyFields(request)
    checkSign(fields)
    checkAppId(ctx, fields)
    const username = fields.require('username').trim()
    const pwd = passwordDigest(fields, 'pwd')
    const device = deviceId(fields)
    if (username === '') return refuse(reply, '请输入账号')
    if (username.length > MAX_USERNAME || CONTROL.test(username)) return refuse(reply, '账号格式不正确')

    // The try is counted before the slow check, so parallel guesses cannot slip past the limit.
    if (!(await ctx.limiter.take(LIMITS.loginFailures, username))) {
      throw new ServiceError(429, '登录失败次数过多，请15分钟后再试')
    }
    let account = await ctx.accounts.byUsername(username)
    let created = false
    if (!account) {
      const hash = await ctx.hasher.hash(pwd)
      ;({ account, created } = await ctx.accounts.register(username, hash))
    }
    if (!created) {
      if (!account.password_hash) {
        await ctx.limiter.giveBack(LIMITS.loginFailures, username)
        return refuse(reply, '该账号未设置密码，请使用手机验证码登录')
      }
      if (!(await ctx.hasher.verify(pwd, account.password_hash))) return refuse(reply, '账号或密码错误')
      if (ctx.hasher.needsRehash(account.password_hash)) {
        await ctx.accounts.setPassword(account.id, await ctx.hasher.hash(pwd))
      }
    }
    await ctx.limiter.giveBack(LIMITS.loginFailures, username)
    await startSession(ctx, request, reply, account.id, device)
    return ok(userRecord(account), created ? '注册成功' : '登录成功')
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

  app.post(paths.DELETE_ACCOUNT, async (request, reply) => {
    const fields = bodyFields(request)
    checkSign(fields)
    const { account } = await actingUser(ctx, request, fields.require('userid'))
    await ctx.accounts.remove(account.id)
    endSessionCookie(request, reply)
    return ok(null, '账号已注销')
  })
}
