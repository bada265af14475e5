import type { FastifyReply, FastifyRequest } from 'fastify'
import { envelope } from './envelope'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The origin the request was addressed to, as a browser would write it. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase()
}

/**
 * A state-changing request from a page of another origin is refused. A request without Origin
 * (not a browser, or a same-origin form in an old browser) passes; the session cookie is
 * SameSite=Strict in any case.
 */
export function sameOriginOnly(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const origin = request.headers.origin
  if (
    SAFE_METHODS.has(request.method) ||
    origin === undefined ||
    origin.toLowerCase() === ownOrigin(request)
  ) {
    done()
    return
  }
  request.log.warn({ origin }, 'foreign origin refused')
  void reply.code(403).send(envelope(false, '非法请求来源', null))
}
