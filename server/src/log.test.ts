import { Writable } from 'node:stream'
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createLogger, logDestination, logRequests } from './log'

/** A stream that keeps what is written to it. */
function sink(): { stream: Writable; text: () => string } {
  let text = ''
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString('utf8')
      done()
    },
  })
  return { stream, text: () => text }
}

function logged(fields: Record<string, unknown>): string {
  let line = ''
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      line += chunk.toString('utf8')
      done()
    },
  })
  createLogger('info', stream).info(fields, 'x')
  return line
}

describe('log redaction', () => {
  it.each([
    [{ code: 'FST_ERR_CTP_BODY_TOO_LARGE', status: 413 }, 'FST_ERR_CTP_BODY_TOO_LARGE'],
    [{ err: Object.assign(new Error('gateway down'), { code: 'ECONNREFUSED' }) }, 'ECONNREFUSED'],
  ])('keeps error codes readable: %j', (fields, shown) => {
    expect(logged(fields)).toContain(shown)
  })

  it.each([
    [{ sms: { phone: '13912345678', code: '482913' } }, '482913'],
    [{ smsCode: '482913' }, '482913'],
    [{ password: 'hunter2' }, 'hunter2'],
    [{ session: { token: 'tok-abc' } }, 'tok-abc'],
  ])('hides secrets: %j', (fields, secret) => {
    const line = logged(fields)
    expect(line).not.toContain(secret)
    expect(line).toContain('[redacted]')
  })
})

describe('the terminal', () => {
  it.each([
    ['info', false, 0],
    ['debug', false, 1],
    ['info', true, 1],
    ['warn', true, 0],
  ] as const)('at %s (production %s) logs %i line(s) per request', async (level, production, lines) => {
    const out = sink()
    const logger: FastifyBaseLogger = createLogger(level, out.stream)
    const app = Fastify({
      loggerInstance: logger,
      logController: new LogController({ disableRequestLogging: true }),
    })
    logRequests(app, production)
    app.get('/x', async () => 'ok')
    await app.inject({ method: 'GET', url: '/x?phone=13912345678' })
    await app.close()
    const requestLines = out
      .text()
      .split('\n')
      .filter((l) => l.includes('request completed'))
    expect(requestLines).toHaveLength(lines)
    for (const line of requestLines) {
      expect(JSON.parse(line)).toMatchObject({ req: { method: 'GET', path: '/x' }, res: { statusCode: 200 } })
      expect(line).not.toContain('13912345678')
    }
  })

  it('writes readable lines, not JSON, to a terminal', () => {
    const out = sink()
    createLogger('info', logDestination(true, out.stream)).info({ bankType: 'vet' }, 'sample bank loaded')
    expect(out.text()).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: sample bank loaded\n\s+bankType: "vet"/)
  })
})
