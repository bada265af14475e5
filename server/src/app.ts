import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
} from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyHelmet from '@fastify/helmet'
import fastifyMultipart from '@fastify/multipart'
import fastifySwagger from '@fastify/swagger'
import type { Logger } from 'pino'
import type { Settings } from './config'
import { createContext, type Clock, type Context } from './context'
import type { Database } from './db/database'
import { envelope, ServiceError } from './http/envelope'
import { parsePairs } from './http/fields'
import { sameOriginOnly } from './http/origin'
import { MESSAGE_KEYWORD, schemaRefusal } from './http/schema'
import { registerStatic } from './http/static'
import { legalRoutes } from './legal/legal'
import { createLogger, logRequests } from './log'
import { sweepCodes } from './data/codes'
import { sweepLimits } from './data/limits'
import { sweepSessions } from './data/sessions'
import { registerGuard } from './http/guard'
import { guardConnections } from './http/connections'
import { inlineSources, PERMISSIONS_POLICY, securityHeaders } from './http/headers'
import { accountRoutes } from './routes/account'
import { feedbackRoutes } from './routes/feedback'
import { offlineRoutes } from './routes/offline'
import { securityRoutes } from './routes/security'
import { smsRoutes } from './routes/sms'
import { syncRoutes } from './routes/sync'
import { topicRoutes } from './routes/topics'
import { knowledgeRoutes } from './routes/knowledge'
import { createSender, type SmsSender } from './sms/sender'
import { removeUnusedCopies } from './bank/copies'

export interface AppOptions {
  settings: Settings
  database: Database
  logger?: Logger
  clock?: Clock
  sms?: SmsSender
  /** Periodic clean-up of expired sessions, codes and counters; off in tests. */
  housekeeping?: boolean
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: Context
}

const HOUSEKEEPING_MS = 10 * 60_000

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const { settings, database } = options
  const clock = options.clock ?? Date.now
  const ctx = createContext(settings, database, options.sms ?? createSender(settings), clock)

  const logger: FastifyBaseLogger = options.logger ?? createLogger(settings.logLevel)
  const app = Fastify({
    loggerInstance: logger,
    // logRequests writes one line per request instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // A request must arrive whole in time, or a client sending a byte now and then holds its
    // socket for ever. Node checks the deadlines every connectionsCheckingInterval.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(2000, settings.headersTimeoutSeconds * 500),
    },
    // Request ids are made here, never taken from a client's header.
    requestIdHeader: false,
    // Routes read the raw query themselves, in order and with duplicates seen; a parsed copy would go unused.
    // The guard hands the route's schema a copy of the fields it read.
    routerOptions: { querystringParser: () => ({}) },
    // Fields are checked as the text sent (no coercion); a field's schema may carry its refusal text.
    ajv: { customOptions: { coerceTypes: false, keywords: [MESSAGE_KEYWORD] } },
  })

  logRequests(app, settings.production)

  // Form bodies become ordered pairs: signatures and duplicate checks need the fields as sent.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parsePairs(body as string))
  })

  await app.register(fastifyCookie)
  await app.register(fastifyHelmet, securityHeaders(inlineSources(settings.staticDir)))
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY)
  })
  // Multipart is read only by the routes that ask for it (feedback with screenshots), within their limits.
  await app.register(fastifyMultipart)

  // The service described from the routes' schemas, at /api/docs/json.
  await app.register(fastifySwagger, {
    openapi: { info: { title: 'Morrowfen service', version: '1' } },
    // Every body the service reads with a schema is a form.
    transform: ({ schema, url }) => ({
      schema: schema?.body ? { ...schema, consumes: ['application/x-www-form-urlencoded'] } : schema,
      url,
    }),
  })
  app.get('/api/docs/json', { schema: { hide: true } }, () => app.swagger())

  app.addHook('onRequest', sameOriginOnly)
  // Before the routes, so every route plugin below inherits it.
  registerGuard(app, ctx)
  // Past the caps new connections are closed at once, before they use up the process's descriptors.
  guardConnections(app, settings)

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(error.statusCode).send(envelope(false, error.userMessage, null))
    }
    const refusal = schemaRefusal(error, request)
    if (refusal !== undefined) return reply.code(400).send(envelope(false, refusal, null))
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(envelope(false, '服务器内部错误，请稍后重试', null))
    }
    // Fastify's own 4xx (body too large, unsupported type, bad encoding): the envelope, no detail.
    request.log.info({ code: error.code, status }, 'request refused')
    const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求格式错误'
    return reply.code(status).send(envelope(false, msg, null))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(false, '接口不存在', null)))

  app.get('/healthz', async () => envelope(true, 'ok', null))

  for (const routes of [
    topicRoutes,
    offlineRoutes,
    accountRoutes,
    smsRoutes,
    securityRoutes,
    feedbackRoutes,
    legalRoutes,
  ]) {
    await app.register(routes, { ctx })
  }
  await app.register(syncRoutes, { ctx })
  await app.register(knowledgeRoutes, { ctx })
  await registerStatic(app, settings.staticDir)

  if (options.housekeeping) {
    const sweep = async () => {
      try {
        const now = ctx.clock()
        await sweepSessions(ctx.db, ctx.sessionPolicy, now)
        await sweepCodes(ctx.db, now)
        await sweepLimits(ctx.db, 2 * 24 * 60 * 60_000, now)
        await removeUnusedCopies(ctx.database, now)
      } catch (err) {
        app.log.warn({ err }, 'housekeeping failed')
      }
    }
    const timer = setInterval(sweep, HOUSEKEEPING_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
    void sweep()
  }
  return { app, ctx }
}
