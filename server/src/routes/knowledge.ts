import path from 'node:path'
import { parsePointList } from '@protocol/links'
import { badRequest } from '../http/envelope'
import { LINKS_FOLDER, LinkedQuestions, readLinkDir } from '../bank/links'
import type { RoutePlugin } from './plugin'
import { bankType } from './topics'

/** The questions linked to knowledge points, as a short paper. */
export const knowledgeRoutes: RoutePlugin = async (app, { ctx }) => {
  // Read once at start: a broken link file stops the start and names itself.
  const linked = new LinkedQuestions(ctx.database, readLinkDir(path.join(ctx.settings.seedDir, LINKS_FOLDER)))

  app.get(ctx.settings.paths.GET_POINT_TOPIC, { config: { signed: true } }, async (request, reply) => {
    const { fields } = request
    const type = bankType(fields)
    const points = parsePointList(fields.require('points'))
    if (!points) throw badRequest('参数 points 必须是不重复的知识点序号，以逗号分隔，至多 20 个')
    // The reply arrives as finished JSON; nothing is encoded again.
    return reply.type('application/json; charset=utf-8').send(await linked.paperReply(type, points))
  })
}
