import type { FastifyInstance } from 'fastify'
import { LIMITS } from '../auth/limits'
import type { Context } from '../context'
import { ok, refuse, ServiceError } from '../http/envelope'
import { bodyFields } from '../http/fields'
import { checkSign } from '../http/signature'
import { actingUser } from './common'

const MAX_CONTENT = 500

export function registerFeedbackRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(ctx.settings.paths.FEEDBACK_ADD, async (request, reply) => {
    const fields = bodyFields(request)
    checkSign(fields)
    const { account } = await actingUser(ctx, request, fields.require('uid'))
    const content = fields.require('content').trim()
    const phone = (fields.get('phone') ?? '').trim()
    const appname = (fields.get('appname') ?? '').trim().slice(0, 50)
    if (content === '') return refuse(reply, '请填写问题描述')
    if (Array.from(content).length > MAX_CONTENT) return refuse(reply, '问题描述最多500字')
    if (phone !== '' && !/^\d{11}$/.test(phone)) return refuse(reply, '请输入11位正确的电话号码')
    if (!(await ctx.limiter.take(LIMITS.feedbackDaily, String(account.id)))) {
      throw new ServiceError(429, '今天的反馈已经很多了，请明天再试')
    }
    await ctx.database.db
      .insertInto('feedback')
      .values({ account_id: account.id, content, phone, appname, created_at: ctx.clock() })
      .execute()
    return ok(null, '提交成功，感谢您的反馈')
  })
}
