import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { createLogger } from './log'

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
