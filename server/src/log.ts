import pino, { type DestinationStream, type Logger } from 'pino'
import type { FastifyRequest } from 'fastify'

/**
 * Secret names, redacted at the top level and under the objects a line might carry. Plain paths
 * only: wildcard paths make the redactor walk every logged object, which costs on every request.
 */
const SECRET_KEYS = ['password', 'pwd', 'answer', 'sign', 'appid', 'token', 'cookie', 'authorization']
const CARRIERS = ['req', 'request', 'user', 'account', 'session']

const REDACT_PATHS = [
  ...SECRET_KEYS,
  ...CARRIERS.flatMap((c) => SECRET_KEYS.map((k) => `${c}.${k}`)),
  // The SMS code by where it can be, not every `code`: error codes (FST_…, ECONNREFUSED) stay readable.
  'sms.code',
  'smsCode',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  // The multipart reader logs the request headers it hands to its parser at trace level.
  'busboyOptions.headers.cookie',
  'busboyOptions.headers.authorization',
  'headers["set-cookie"]',
  'req.query',
  'req.body',
  'body',
  'query',
  'fields',
  'params',
]

/**
 * Requests are logged by path only: query strings can carry a phone, a signature or, from older
 * clients, a security answer. Bodies and headers are never logged.
 */
function requestSummary(request: FastifyRequest) {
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
