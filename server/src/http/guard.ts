import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { sessionUser, type SessionUser } from '../auth/session-user'
import type { Context } from '../context'
import type { Account } from '../data/accounts'
import { SESSION_COOKIE } from '../data/sessions'
import { ServiceError } from './envelope'
import { bodyFields, Fields, parsePairs, queryText } from './fields'
import { checkSign } from './signature'

export type ActsFor = 'userid' | 'uid'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Where the request's fields are: by default the query of a GET, the form body of a POST.
     * `handler`: the handler reads them (a multipart body, read only after the session check)
     * and hands them to `request.acceptFields`, which enforces the rest of this config.
     */
    fieldsIn?: 'query' | 'body' | 'handler'
    /** `sign` must be the signature of every other field. */
    signed?: boolean
    /** `appid` must be the configured application id. */
    appId?: boolean
    /** `required`: refused without a session; `optional`: the session is read when there is one. */
    session?: 'required' | 'optional'
    /** With a required session: the field that must name the session's user. */
    actsFor?: ActsFor
  }
  interface FastifyRequest {
    /** The request's fields in the order sent, checked as the route's config asks. */
    fields: Fields
    /** The session's user, for routes with a session. */
    user: SessionUser | null
    /** For `fieldsIn: 'handler'`: checks fields read by the handler as the config asks and keeps them. */
    acceptFields(fields: Fields): void
  }
}

const NOT_LOGGED_IN = '请先登录'

/** Whether the `userid` / `uid` a request names is the session's user, by user id or by phone. */
function namesUser(named: string, account: Account): boolean {
  const v = named.trim()
  return v !== '' && (v === String(account.id) || (account.tel !== null && v === account.tel))
}

/**
 * The one preValidation hook of the service's routes: reads the fields and enforces what the route's
 * config declares (signature, application id, session), in that order, before the handler runs.
 */
export function registerGuard(app: FastifyInstance, ctx: Context): void {
  const checkFields = (config: FastifyRequest['routeOptions']['config'], fields: Fields) => {
    if (config.signed) checkSign(fields)
    if (config.appId && fields.require('appid') !== ctx.settings.appId)
      throw new ServiceError(403, '应用标识无效')
  }
  const checkNamed = (user: SessionUser, named: string) => {
    if (!namesUser(named, user.account)) throw new ServiceError(403, '无权操作其他账号')
  }

  app.decorateRequest('fields', null as unknown as Fields)
  app.decorateRequest('user', null)
  app.decorateRequest('acceptFields', function (this: FastifyRequest, fields: Fields) {
    const { config } = this.routeOptions
    checkFields(config, fields)
    if (config.actsFor) checkNamed(signedInUser(this), fields.require(config.actsFor))
    this.fields = fields
  })

  const withSession = async (request: FastifyRequest, actsFor: ActsFor | undefined, required: boolean) => {
    const named = actsFor ? request.fields.require(actsFor) : null
    request.user = await sessionUser(ctx.db, request.cookies[SESSION_COOKIE], ctx.sessionPolicy, ctx.clock())
    if (!required) return
    // Without a session the refusal is a normal answer the screen shows; naming someone else is 403.
    if (!request.user) throw new ServiceError(200, NOT_LOGGED_IN)
    if (named !== null) checkNamed(request.user, named)
  }

  // Not async: a route without a session (a random paper) passes without waiting on a promise.
  // Before validation: a request is judged on its signature and session before its fields.
  app.addHook(
    'preValidation',
    (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const config = request.routeOptions.config
      // Static files, pages and health checks declare nothing and read no fields.
      if (!config.fieldsIn && !config.signed && !config.appId && !config.session) {
        done()
        return
      }
      const from = config.fieldsIn ?? (request.method === 'GET' ? 'query' : 'body')
      try {
        // With `handler`, nothing is read yet: the session decides first whether the body is read at all.
        if (from === 'handler') request.fields = new Fields([])
        else {
          request.fields = from === 'query' ? new Fields(parsePairs(queryText(request))) : bodyFields(request)
          checkFields(config, request.fields)
        }
        // The route's schema checks a copy: the fields stay as sent, for the signature.
        if (from === 'query') request.query = Object.fromEntries(request.fields.pairs)
        else if (from === 'body') request.body = Object.fromEntries(request.fields.pairs)
      } catch (err) {
        done(err as Error)
        return
      }
      if (!config.session) {
        done()
        return
      }
      const actsFor = from === 'handler' ? undefined : config.actsFor
      withSession(request, actsFor, config.session === 'required').then(
        () => done(),
        (err: unknown) => done(err as Error),
      )
    },
  )
}

/** The session's user of a route with `session: 'required'` (the guard has refused the others). */
export function signedInUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new ServiceError(200, NOT_LOGGED_IN)
  return request.user
}
