import { addFeedback } from '../data/feedback'
import { ok, refuse, ServiceError } from '../http/envelope'
import { signedInUser } from '../http/guard'
import type { RoutePlugin } from './plugin'

const MAX_CONTENT = 500

export const feedbackRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post(
    ctx.settings.paths.FEEDBACK_ADD,
    { config: { signed: true, session: 'required', actsFor: 'uid' } },
    async (request, reply) => {
      const { account } = signedInUser(request)
      const { fields } = request
      const content = fields.require('content').trim()
      const phone = (fields.get('phone') ?? '').trim()
      const appname = (fields.get('appname') ?? '').trim().slice(0, 50)
      if (content === '') return refuse(reply, '请填写问题描述')
      if (Array.from(content).length > MAX_CONTENT) return refuse(reply, '问题描述最多500字')
      if (phone !== '' && !/^\d{11}$/.test(phone)) return refuse(reply, '请输入11位正确的电话号码')
      if (!(await addFeedback(ctx.db, { accountId: account.id, content, phone, appname }, ctx.clock()))) {
        throw new ServiceError(429, '今天的反馈已经很多了，请明天再试')
      }
      return ok(null, '提交成功，感谢您的反馈')
    },
  )
}
