import { deleteAccount, phoneSignIn } from '../auth/account-changes'
import { Logins } from '../auth/login'
import { userRecord } from '../data/accounts'
import { checkCode } from '../data/codes'
import { closeSession, hashToken, SESSION_COOKIE } from '../data/sessions'
import { ok, refuse, ServiceError } from '../http/envelope'
import { signedInUser } from '../http/guard'
import { clearSessionCookie, setSessionCookie } from '../http/session-cookie'
import type { FastifyRequest } from 'fastify'
import { CONTROL, deviceId, passwordDigest, PHONE_RULE, proofOf, refuseProof } from './common'
import type { RoutePlugin } from './plugin'

const MAX_USERNAME = 64

/** Hash of the session token a request came with, whether or not it is still live. */
const previousSession = (request: FastifyRequest) => {
  const token = request.cookies[SESSION_COOKIE]
  return token && token.length <= 100 ? hashToken(token) : null
}

export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { paths } = ctx.settings
  const logins = new Logins(ctx)
  const cookieAge = ctx.sessionPolicy.absoluteMs

  app.post(paths.USER_LOGIN, { config: { signed: true, appId: true } }, async (request, reply) => {
    const { fields } = request
    const username = fields.require('username').trim()
    const pwd = passwordDigest(fields, 'pwd')
    const device = deviceId(fields)
    if (username === '') return refuse(reply, '请输入账号')
    if (username.length > MAX_USERNAME || CONTROL.test(username)) return refuse(reply, '账号格式不正确')

    const outcome = await logins.attempt({
      username,
      pwd,
      deviceId: device,
      address: request.ip,
      gone: () => request.raw.socket.destroyed,
      previous: previousSession(request),
    })
    switch (outcome.kind) {
      case 'locked':
        throw new ServiceError(429, '登录失败次数过多，请15分钟后再试')
      case 'wrong':
        return refuse(reply, '账号或密码错误')
      case 'phone-name':
        return refuse(reply, '手机号码请使用验证码登录')
      case 'busy':
        throw new ServiceError(429, '请求过于频繁，请稍后再试')
      case 'too-many-accounts':
        throw new ServiceError(429, '注册过于频繁，请明天再试')
      case 'gone':
        // Nobody is there to read an answer.
        return refuse(reply, '连接已断开', 499)
    }
    setSessionCookie(request, reply, outcome.token, cookieAge)
    return ok(userRecord(outcome.account), outcome.created ? '注册成功' : '登录成功')
  })

  // The code is checked here, by the service: a phone is signed in only with a code sent to it.
  app.post(paths.PHONE_LOGIN, { config: { signed: true, appId: true } }, async (request, reply) => {
    const { fields } = request
    const phone = fields.require('phone').trim()
    const device = deviceId(fields)
    const code = fields.require('code').trim()
    if (!PHONE_RULE.test(phone)) return refuse(reply, '手机号码格式不正确')
    if (code === '') return refuse(reply, '验证码不能为空')
    const verdict = await checkCode(ctx, phone, code, request.ip)
    if (verdict === 'missing') return refuse(reply, '验证码已失效，请重新获取')
    if (verdict === 'locked') return refuse(reply, '验证码错误次数过多，请重新获取', 429)
    if (verdict === 'wrong') return refuse(reply, '验证码不正确')
    const { account, token } = await phoneSignIn(ctx, phone, device, previousSession(request), request.ip)
    setSessionCookie(request, reply, token, cookieAge)
    return ok(userRecord(account, phone), '登录成功')
  })

  // Ends the caller's own session, if any; always answers success so a stale phone can log out.
  app.post(paths.LOGOUT, async (request, reply) => {
    const previous = previousSession(request)
    if (previous) await closeSession(ctx.db, previous)
    clearSessionCookie(request, reply)
    return ok(null, '已退出登录')
  })

  app.post(
    paths.DELETE_ACCOUNT,
    { config: { signed: true, session: 'required', actsFor: 'userid' } },
    async (request, reply) => {
      const { account } = signedInUser(request)
      // A session alone does not delete the account: the owner shows who they are.
      const proof = proofOf(request.fields)
      const outcome = await deleteAccount(ctx, account, proof, request.ip)
      if (outcome !== 'ok') return refuseProof(reply, account, proof, outcome)
      clearSessionCookie(request, reply)
      return ok(null, '账号已注销')
    },
  )
}
