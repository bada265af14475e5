import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from '../src/app'
import { createLogger } from '../src/log'
import { ENGINES, LogCapture, newName, testSettings, TestService } from './harness'

const costOf = (hash: string | null) => Number(hash?.split('$')[1])

describe.each(ENGINES)('raising the password hash cost on %s', (engine) => {
  const s = new TestService(engine)
  let raised: BuiltApp
  beforeAll(async () => {
    await s.start()
    // A second service on the same database, set to a higher cost, as after an upgrade.
    raised = await buildApp({
      settings: testSettings(s.db.url, { PASSWORD_HASH_COST: '13' }),
      database: s.db.database,
      clock: s.clock.now,
      logger: createLogger('warn', new LogCapture().stream),
    })
  })
  afterAll(async () => {
    await raised.app.close()
    await s.stop()
  })

  const storedHash = async (name: string) =>
    (
      await s.ctx.database.db
        .selectFrom('account')
        .select('password_hash')
        .where('username', '=', name)
        .executeTakeFirstOrThrow()
    ).password_hash

  it('keeps the old hash valid and rehashes it at the next login', async () => {
    const name = newName('rehash')
    await s.accountLogin(name, 'Old-cost-1')
    expect(costOf(await storedHash(name))).toBe(12)

    const upgraded = Object.create(s) as TestService
    Object.defineProperty(upgraded, 'built', { value: raised })
    Object.defineProperty(upgraded, 'settings', { value: raised.ctx.settings })
    const { reply } = await upgraded.accountLogin(name, 'Old-cost-1')
    expect(reply.issucc).toBe(true)
    expect(costOf(await storedHash(name))).toBe(13)

    // The new hash still verifies, on either service, and a wrong password still fails.
    await expect(s.accountLogin(name, 'Old-cost-1')).resolves.toBeTruthy()
    await expect(upgraded.accountLogin(name, 'Wrong-pass-1')).rejects.toThrow(/login refused/)
    expect(costOf(await storedHash(name))).toBe(13)
  })
})
