import type { FastifyInstance } from 'fastify'
import { LIMITS } from '../auth/limits'
import { sessionUser, type Context } from '../context'
import { badRequest, ok, refuse, ServiceError } from '../http/envelope'
import { bodyFields, queryFields, type Fields } from '../http/fields'
import { checkSign } from '../http/signature'
import { actingUser, checkAppId, normaliseAnswer, passwordDigest } from './common'

const MAX_ANSWER = 100

function answerOf(fields: Fields): string {
  const answer = normaliseAnswer(fields.require('answer'))
  if (answer.length > MAX_ANSWER) throw badRequest('密保答案过长')
  return answer
}

export function registerSecurityRoutes(app: FastifyInstance, ctx: Context): void {
  const { paths } = ctx.settings

  app.post(paths.GET_SECURITY, async () => ok(ctx.settings.securityQuestion))

  // Fields travel in the body so the answer stays out of addresses and their logs.
  app.post(paths.SET_SECURITY, async (request, reply) => {
    const query = queryFields(request)
    if (query.has('answer') || query.has('userid') || query.has('sign'))
      throw badRequest('请在请求体中提交密保答案')
    const fields = bodyFields(request)
    checkSign(fields)
    const { account } = await actingUser(ctx, request, fields.require('userid'))
    const answer = answerOf(fields)
    if (answer === '') return refuse(reply, '请输入密保答案')
    await ctx.accounts.setSecurity(account.id, await ctx.hasher.hash(answer))
    return ok(null, '设置成功')
  })

  // Holding an open phone is not enough: an account with a password must give the current one,
  // and wrong ones count toward the same limit as wrong logins.
  app.post(paths.CHANGE_PASSWORD, async (request, reply) => {
    const fields = bodyFields(request)
    checkSign(fields)
    const { account, session } = await actingUser(ctx, request, fields.require('userid'))
    const password = passwordDigest(fields, 'password')
    if (account.password_hash) {
      if (!fields.has('oldpassword')) return refuse(reply, '请输入当前密码')
      const old = passwordDigest(fields, 'oldpassword')
      const subject = account.username ?? `#${account.id}`
      if (!(await ctx.limiter.take(LIMITS.loginFailures, subject))) {
        throw new ServiceError(429, '登录失败次数过多，请15分钟后再试')
      }
      if (!(await ctx.hasher.verify(old, account.password_hash))) return refuse(reply, '当前密码错误')
      await ctx.limiter.giveBack(LIMITS.loginFailures, subject)
    }
    await ctx.accounts.setPassword(account.id, await ctx.hasher.hash(password))
    await ctx.sessions.closeOthers(account.id, session.tokenHash)
    return ok(null, '修改成功')
  })

  app.post(paths.RETRIEVE_PASSWORD, async (request, reply) => {
    const fields = bodyFields(request)
    checkSign(fields)
    checkAppId(ctx, fields)
    const username = fields.require('username').trim()
    const answer = answerOf(fields)
    const password = passwordDigest(fields, 'password')
    if (username === '') return refuse(reply, '请输入登录用户名')
    if (answer === '') return refuse(reply, '请输入密保答案')
    const account = await ctx.accounts.byUsername(username)
    if (!account) return refuse(reply, '用户名或密保答案错误')
    if (!account.security_hash) return refuse(reply, '该账号未设置密保，无法找回密码')
    const subject = String(account.id)
    if (!(await ctx.limiter.take(LIMITS.retrieveFailures, subject))) {
      throw new ServiceError(429, '尝试次数过多，请1小时后再试')
    }
    if (!(await ctx.hasher.verify(answer, account.security_hash)))
      return refuse(reply, '用户名或密保答案错误')
    await ctx.accounts.setPassword(account.id, await ctx.hasher.hash(password))
    const current = await sessionUser(ctx, request)
    await ctx.sessions.closeOthers(
      account.id,
      current?.account.id === account.id ? current.session.tokenHash : null,
    )
    await ctx.limiter.clear(LIMITS.retrieveFailures, subject)
    await ctx.limiter.clear(LIMITS.loginFailures, username)
    return ok(null, '密码已修改')
  })
}
