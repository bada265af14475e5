import pino, { type DestinationStream, type Level, type Logger } from 'pino'
import pretty from 'pino-pretty'
import type { FastifyInstance, FastifyRequest } from 'fastify'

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

/** Where log lines go: readable lines for a person at a terminal, JSON lines for anything else. */
export function logDestination(
  tty = process.stdout.isTTY === true,
  out?: NodeJS.WritableStream,
): DestinationStream {
  if (!tty) return pino.destination(1)
  return pretty({
    colorize: !out,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    sync: true,
    ...(out && { destination: out }),
  })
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
    stream ?? logDestination(),
  )
}

/**
 * One line per answered request, in place of Fastify's two: at `info` in production, where an
 * operator keeps them, and at `debug` elsewhere, so a developer's terminal stays quiet.
 */
export function logRequests(app: FastifyInstance, production: boolean): void {
  const level: Level = production ? 'info' : 'debug'
  app.addHook('onResponse', async (request, reply) => {
    request.log[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  })
}
