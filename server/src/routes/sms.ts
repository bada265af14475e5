import { issueCode, withdrawCode } from '../data/codes'
import { pairOf } from '../auth/password-tries'
import { LIMITS, type Limit } from '../data/limits'
import { ok, refuse, ServiceError } from '../http/envelope'
import { queryFields } from '../http/fields'
import { fieldsSchema, type TextFields } from '../http/schema'
import { MemorySender } from '../sms/memory'
import { PHONE_RULE } from './common'
import type { RoutePlugin } from './plugin'

const DAILY_LIMIT_MESSAGE = '该手机号一天最多发5条短信，请明天再试'

export const smsRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, limits } = ctx
  const perAddress: Limit = { scope: 'sms-ip', max: ctx.settings.smsIpHourlyLimit, windowMs: 60 * 60_000 }

  // Unsigned by design of the app: `tel` and `appname` come in the query, the body is empty.
  // The answer never carries the code; the phone login checks it.
  const sendOptions = {
    schema: {
      querystring: fieldsSchema(
        {
          tel: { type: 'string', description: 'The phone to send a code to' },
          appname: { type: 'string', description: 'The app asking' },
        },
        ['appname'],
      ),
    },
    config: { fieldsIn: 'query' as const },
  }
  app.post<{ Querystring: TextFields<'tel', 'appname'> }>(
    ctx.settings.paths.SEND_SMS,
    sendOptions,
    async (request, reply) => {
      const tel = request.query.tel.trim()
      if (!PHONE_RULE.test(tel)) return refuse(reply, '手机号码格式不正确')
      const now = ctx.clock()
      if (!(await limits.take(perAddress, request.ip, now)))
        throw new ServiceError(429, '请求过于频繁，请稍后再试')
      // An address the phone signed in from lately has an allowance of its own: whoever asks for
      // codes elsewhere cannot use up the owner's.
      const pair = pairOf(tel, request.ip)
      const known = await limits.marked(LIMITS.loginKnown, pair, now)
      const [gap, daily, subject] = known
        ? [LIMITS.smsKnownGap, LIMITS.smsKnownDaily, pair]
        : [LIMITS.smsGap, LIMITS.smsDaily, tel]
      // Both refusals stay 200 so the login screen shows their text.
      if (!(await limits.take(gap, subject, now))) return refuse(reply, '发送太频繁，请60秒后再试')
      if (!(await limits.take(daily, subject, now))) return refuse(reply, DAILY_LIMIT_MESSAGE)
      const code = await issueCode(db, tel, request.ip, now)
      try {
        await ctx.sms.send(tel, code)
      } catch (err) {
        await withdrawCode(db, tel, ctx.clock())
        await limits.giveBack(db, daily, subject)
        await limits.giveBack(db, gap, subject)
        request.log.warn({ err, sender: ctx.sms.name }, 'sms not sent')
        return refuse(reply, '短信发送失败，请稍后重试', 502)
      }
      return ok(null, '验证码已发送')
    },
  )

  if (ctx.sms instanceof MemorySender) {
    const outbox = ctx.sms
    // Exists only with the memory sender, which production refuses at start.
    app.get('/__test/sms-outbox', async (request) => {
      const tel = queryFields(request).require('tel')
      return ok(outbox.sent(tel))
    })
  }
}
