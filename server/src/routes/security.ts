import { changePassword, recoverPassword, setSecurityAnswer } from '../auth/account-changes'
import { badRequest, ok, refuse, ServiceError } from '../http/envelope'
import { queryFields } from '../http/fields'
import { signedInUser } from '../http/guard'
import {
  APP_ID_FIELD,
  fieldsSchema,
  passwordField,
  SIGN_FIELD,
  textField,
  USER_ID_FIELD,
  type TextFields,
} from '../http/schema'
import { normaliseAnswer, PROOF_FIELDS, proofOf, refuseProof } from './common'
import type { RoutePlugin } from './plugin'

const MAX_ANSWER = 100

/** The answer as compared: its length is judged after folding, which a schema cannot do. */
function answerOf(raw: string): string {
  const answer = normaliseAnswer(raw)
  if (answer.length > MAX_ANSWER) throw badRequest('密保答案过长')
  return answer
}

const ANSWER = textField(`The answer to the security question, at most ${MAX_ANSWER} characters`)

const SET_SECURITY_BODY = fieldsSchema(
  { userid: USER_ID_FIELD, answer: ANSWER, ...PROOF_FIELDS, sign: SIGN_FIELD },
  ['oldpassword', 'code'],
)
const CHANGE_PASSWORD_BODY = fieldsSchema(
  {
    userid: USER_ID_FIELD,
    password: passwordField('The new password'),
    oldpassword: PROOF_FIELDS.oldpassword,
    sign: SIGN_FIELD,
  },
  ['oldpassword'],
)
const RETRIEVE_BODY = fieldsSchema({
  username: textField('The account name'),
  answer: ANSWER,
  password: passwordField('The new password'),
  appid: APP_ID_FIELD,
  sign: SIGN_FIELD,
})

export const securityRoutes: RoutePlugin = async (app, { ctx }) => {
  const { paths } = ctx.settings

  app.post(paths.GET_SECURITY, async () => ok(ctx.settings.securityQuestion))

  // Fields travel in the body so the answer stays out of addresses and their logs.
  app.post<{ Body: TextFields<'userid' | 'answer', 'oldpassword' | 'code'> }>(
    paths.SET_SECURITY,
    {
      schema: { body: SET_SECURITY_BODY },
      config: { signed: true, session: 'required', actsFor: 'userid' },
      // Before the guard reads the body: an answer sent in the address is refused as such.
      onRequest: async (request) => {
        const query = queryFields(request)
        if (['answer', 'userid', 'sign', 'oldpassword', 'code'].some((name) => query.has(name)))
          throw badRequest('请在请求体中提交密保答案')
      },
    },
    async (request, reply) => {
      const { account } = signedInUser(request)
      const answer = answerOf(request.body.answer)
      if (answer === '') return refuse(reply, '请输入密保答案')
      // A session alone does not set the way to reset the password: the owner shows who they are.
      const proof = proofOf(request.body)
      const outcome = await setSecurityAnswer(ctx, account, answer, proof, request.ip)
      if (outcome !== 'ok') return refuseProof(reply, account, proof, outcome)
      return ok(null, '设置成功')
    },
  )

  app.post<{ Body: TextFields<'userid' | 'password', 'oldpassword'> }>(
    paths.CHANGE_PASSWORD,
    {
      schema: { body: CHANGE_PASSWORD_BODY },
      config: { signed: true, session: 'required', actsFor: 'userid' },
    },
    async (request, reply) => {
      const { account, session } = signedInUser(request)
      const { body } = request
      const password = body.password.toLowerCase()
      const old = body.oldpassword?.toLowerCase() ?? null
      const outcome = await changePassword(ctx, account, password, old, session.tokenHash, request.ip)
      if (outcome === 'locked') throw new ServiceError(429, '登录失败次数过多，请15分钟后再试')
      if (outcome === 'old-missing') return refuse(reply, '请输入当前密码')
      if (outcome === 'old-wrong') return refuse(reply, '当前密码错误')
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: TextFields<'username' | 'answer' | 'password'> }>(
    paths.RETRIEVE_PASSWORD,
    { schema: { body: RETRIEVE_BODY }, config: { signed: true, appId: true, session: 'optional' } },
    async (request, reply) => {
      const { body } = request
      const username = body.username.trim()
      const answer = answerOf(body.answer)
      const password = body.password.toLowerCase()
      if (username === '') return refuse(reply, '请输入登录用户名')
      if (answer === '') return refuse(reply, '请输入密保答案')
      const current = request.user
        ? { accountId: request.user.account.id, tokenHash: request.user.session.tokenHash }
        : null
      const outcome = await recoverPassword(ctx, { username, answer, password, address: request.ip, current })
      if (outcome === 'locked') throw new ServiceError(429, '尝试次数过多，请1小时后再试')
      if (outcome === 'wrong') return refuse(reply, '用户名或密保答案错误')
      return ok(null, '密码已修改')
    },
  )
}
