import pino, { type DestinationStream, type Logger } from 'pino'
import type { FastifyRequest } from 'fastify'

/** Names whose values are secret wherever they appear in a logged object. */
const SECRET_KEYS = ['password', 'pwd', 'answer', 'code', 'sign', 'appid', 'token', 'cookie', 'authorization']

export const REDACT_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.filter((k) => k !== 'code').map((k) => `*.${k}`),
  'req.headers.cookie',
  'req.headers.authorization',
  'req.query',
  'req.body',
  'res.headers["set-cookie"]',
  'body',
  'query',
  'fields',
]

/**
 * Requests are logged by path only: query strings can carry a phone, a signature or, from older
 * clients, a security answer. Bodies and headers are never logged.
 */
export function requestSummary(request: FastifyRequest) {
  const url = request.raw.url ?? request.url
  const at = url.indexOf('?')
  return {
    method: request.method,
    path: at < 0 ? url : url.slice(0, at),
    remoteAddress: request.ip,
  }
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: {
        req: requestSummary,
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    stream ?? pino.destination(1),
  )
}
