import type { FastifyRequest } from 'fastify'
import { OfflineCopies } from '../bank/offline-copy'
import { fieldsSchema, SIGN_FIELD, type TextFields } from '../http/schema'
import type { RoutePlugin } from './plugin'
import { BANK_TYPE } from './topics'

const OFFLINE_QUERY = fieldsSchema(
  {
    type: BANK_TYPE,
    version: { type: 'string', description: 'The version of the copy the phone holds' },
    sign: SIGN_FIELD,
  },
  ['version'],
)

/** Whether the request names the copy it holds: `version`, or an If-None-Match listing its tag. */
function holdsCurrent(
  request: FastifyRequest<{ Querystring: TextFields<'type', 'version'> }>,
  tag: string,
): boolean {
  if (request.query.version === tag) return true
  const header = request.headers['if-none-match']
  if (typeof header !== 'string') return false
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === `"${tag}"`)
}

const acceptsGzip = (request: FastifyRequest) =>
  /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))

/** The bank copy a signed-in phone keeps for practice offline; 304 when it holds the current one. */
export const offlineRoutes: RoutePlugin = async (app, { ctx }) => {
  const copies = new OfflineCopies(ctx.database)
  app.get<{ Querystring: TextFields<'type', 'version'> }>(
    ctx.settings.paths.GET_OFFLINE_TOPIC,
    { schema: { querystring: OFFLINE_QUERY }, config: { signed: true, session: 'required' } },
    async (request, reply) => {
      const copy = await copies.copy(request.query.type)
      reply
        .header('ETag', `"${copy.tag}"`)
        .header('Cache-Control', 'private, no-cache')
        .header('Vary', 'Accept-Encoding')
      if (holdsCurrent(request, copy.tag)) return reply.code(304).send()
      reply.type('application/json; charset=utf-8')
      if (!acceptsGzip(request)) return reply.send(copy.json)
      return reply.header('Content-Encoding', 'gzip').send(copy.gzip)
    },
  )
}
