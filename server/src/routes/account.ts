import { deleteAccount, phoneSignIn } from '../auth/account-changes'
import { Logins } from '../auth/login'
import { userRecord } from '../data/accounts'
import { checkCode } from '../data/codes'
import { closeSession, hashToken, SESSION_COOKIE } from '../data/sessions'
import { ok, refuse, ServiceError } from '../http/envelope'
import { signedInUser } from '../http/guard'
import { clearSessionCookie, setSessionCookie } from '../http/session-cookie'
import type { FastifyRequest } from 'fastify'
import {
  APP_ID_FIELD,
  fieldsSchema,
  passwordField,
  SIGN_FIELD,
  textField,
  USER_ID_FIELD,
  type TextFields,
} from '../http/schema'
import { CONTROL, DEVICE_ID, deviceId, PHONE_RULE, PROOF_FIELDS, proofOf, refuseProof } from './common'
import type { RoutePlugin } from './plugin'

const MAX_USERNAME = 64

const SIGNED = { appid: APP_ID_FIELD, sign: SIGN_FIELD }

const LOGIN_BODY = fieldsSchema({
  username: textField('An account name, or a phone number (which signs in with a code instead)'),
  pwd: passwordField('The password'),
  deviceid: DEVICE_ID,
  ...SIGNED,
})
const PHONE_LOGIN_BODY = fieldsSchema({
  phone: textField('The phone the code was sent to'),
  deviceid: DEVICE_ID,
  code: textField('The code sent to the phone'),
  ...SIGNED,
})
const DELETE_BODY = fieldsSchema({ userid: USER_ID_FIELD, ...PROOF_FIELDS, sign: SIGN_FIELD }, [
  'oldpassword',
  'code',
])

/** Hash of the session token a request came with, whether or not it is still live. */
const previousSession = (request: FastifyRequest) => {
  const token = request.cookies[SESSION_COOKIE]
  return token && token.length <= 100 ? hashToken(token) : null
}

export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { paths } = ctx.settings
  const logins = new Logins(ctx)
  const cookieAge = ctx.sessionPolicy.absoluteMs

  const loginOptions = { schema: { body: LOGIN_BODY }, config: { signed: true, appId: true } }
  app.post<{ Body: TextFields<'username' | 'pwd' | 'deviceid'> }>(
    paths.USER_LOGIN,
    loginOptions,
    async (request, reply) => {
      const { body } = request
      const username = body.username.trim()
      const pwd = body.pwd.toLowerCase()
      const device = deviceId(body.deviceid)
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
    },
  )

  // The code is checked here, by the service: a phone is signed in only with a code sent to it.
  const phoneOptions = { schema: { body: PHONE_LOGIN_BODY }, config: { signed: true, appId: true } }
  app.post<{ Body: TextFields<'phone' | 'deviceid' | 'code'> }>(
    paths.PHONE_LOGIN,
    phoneOptions,
    async (request, reply) => {
      const { body } = request
      const phone = body.phone.trim()
      const device = deviceId(body.deviceid)
      const code = body.code.trim()
      if (!PHONE_RULE.test(phone)) return refuse(reply, '手机号码格式不正确')
      if (code === '') return refuse(reply, '验证码不能为空')
      const verdict = await checkCode(ctx, phone, code, request.ip)
      if (verdict === 'missing') return refuse(reply, '验证码已失效，请重新获取')
      if (verdict === 'locked') return refuse(reply, '验证码错误次数过多，请重新获取', 429)
      if (verdict === 'wrong') return refuse(reply, '验证码不正确')
      const { account, token } = await phoneSignIn(ctx, phone, device, previousSession(request), request.ip)
      setSessionCookie(request, reply, token, cookieAge)
      return ok(userRecord(account, phone), '登录成功')
    },
  )

  // Ends the caller's own session, if any; always answers success so a stale phone can log out.
  app.post(paths.LOGOUT, async (request, reply) => {
    const previous = previousSession(request)
    if (previous) await closeSession(ctx.db, previous)
    clearSessionCookie(request, reply)
    return ok(null, '已退出登录')
  })

  app.post<{ Body: TextFields<'userid', 'oldpassword' | 'code'> }>(
    paths.DELETE_ACCOUNT,
    { schema: { body: DELETE_BODY }, config: { signed: true, session: 'required', actsFor: 'userid' } },
    async (request, reply) => {
      const { account } = signedInUser(request)
      // A session alone does not delete the account: the owner shows who they are.
      const proof = proofOf(request.body)
      const outcome = await deleteAccount(ctx, account, proof, request.ip)
      if (outcome !== 'ok') return refuseProof(reply, account, proof, outcome)
      clearSessionCookie(request, reply)
      return ok(null, '账号已注销')
    },
  )
}
