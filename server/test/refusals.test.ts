import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { encodeParams, withSign } from '@protocol/sign'
import { buildApp } from '../src/app'
import { createLogger } from '../src/log'
import { ENGINES, newName, TestService } from './harness'

describe.each(ENGINES)('refused logins on %s', (engine) => {
  const s = new TestService(engine, { env: { LOGIN_IP_PER_MINUTE: '3' } })
  beforeAll(() => s.start())
  afterAll(() => s.stop())

  const login = (from: string) => {
    s.secret('flood-pass', md5Hex('flood-pass'))
    return s.post(
      s.paths.USER_LOGIN,
      [
        ['username', newName('flood')],
        ['pwd', md5Hex('flood-pass')],
        ['appid', s.settings.appId],
        ['deviceid', 'flood'],
      ],
      { from },
    )
  }
  const counted = async () =>
    (
      await s.ctx.database.db
        .selectFrom('counter')
        .select(['count', 'window_start'])
        .where('scope', '=', 'login-ip')
        .execute()
    ).map((r) => r.count)

  it('write nothing while the window lasts, and another process reads the full window from the database', async () => {
    const statuses = []
    for (let i = 0; i < 12; i++) statuses.push((await login('10.60.0.1')).statusCode)
    expect(statuses).toEqual([200, 200, 200, ...Array<number>(9).fill(429)])
    // The first refusal was counted; the eight after it were answered from memory.
    expect(await counted()).toEqual([4])
    const other = await buildApp({
      settings: s.settings,
      database: s.ctx.database,
      clock: s.clock.now,
      logger: createLogger('silent'),
    })
    try {
      const res = await other.app.inject({
        method: 'POST',
        url: s.paths.USER_LOGIN,
        remoteAddress: '10.60.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeParams(
          withSign([
            ['username', newName('flood')],
            ['pwd', md5Hex('flood-pass')],
            ['appid', s.settings.appId],
            ['deviceid', 'flood'],
          ]),
        ),
      })
      expect(res.statusCode).toBe(429)
    } finally {
      await other.app.close()
    }
    s.clock.advance(60_001)
    expect((await login('10.60.0.1')).statusCode).toBe(200)
  })
})
