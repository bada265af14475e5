import path from 'node:path'
import { parsePointList } from '@protocol/links'
import { badRequest } from '../http/envelope'
import { LINKS_FOLDER, LinkedQuestions, readLinkDir } from '../bank/links'
import { fieldsSchema, SIGN_FIELD, type TextFields } from '../http/schema'
import type { RoutePlugin } from './plugin'
import { BANK_TYPE } from './topics'

const POINT_QUERY = fieldsSchema({
  type: BANK_TYPE,
  points: { type: 'string', description: 'Knowledge point numbers, distinct, joined by commas, at most 20' },
  sign: SIGN_FIELD,
})

/** The questions linked to knowledge points, as a short paper. */
export const knowledgeRoutes: RoutePlugin = async (app, { ctx }) => {
  // Read once at start: a broken link file stops the start and names itself.
  const linked = new LinkedQuestions(ctx.database, readLinkDir(path.join(ctx.settings.seedDir, LINKS_FOLDER)))

  const options = { schema: { querystring: POINT_QUERY }, config: { signed: true } }
  app.get<{ Querystring: TextFields<'type' | 'points'> }>(
    ctx.settings.paths.GET_POINT_TOPIC,
    options,
    async (request, reply) => {
      const { type } = request.query
      // A list read as the points it names: distinct numbers are more than a pattern says.
      const points = parsePointList(request.query.points)
      if (!points) throw badRequest('参数 points 必须是不重复的知识点序号，以逗号分隔，至多 20 个')
      // The reply arrives as finished JSON; nothing is encoded again.
      return reply.type('application/json; charset=utf-8').send(await linked.paperReply(type, points))
    },
  )
}
