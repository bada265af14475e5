import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { ENGINES, newName, replyOf, TestService, type Login } from './harness'

describe.each(ENGINES)('a login that overlaps a change of its account on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const login = (name: string, password: string) => {
    s.secret(password, md5Hex(password))
    return s.post(s.paths.USER_LOGIN, [
      ['username', name],
      ['pwd', md5Hex(password)],
      ['appid', s.settings.appId],
      ['deviceid', 'racer'],
    ])
  }
  const change = (owner: Login, old: string, next: string) => {
    s.secret(next, md5Hex(next))
    return s.post(
      s.paths.CHANGE_PASSWORD,
      [
        ['userid', owner.user.user_id],
        ['oldpassword', md5Hex(old)],
        ['password', md5Hex(next)],
      ],
      { cookie: owner.cookie },
    )
  }
  const recover = (name: string, answer: string, next: string) => {
    s.secret(answer, next, md5Hex(next))
    return s.post(s.paths.RETRIEVE_PASSWORD, [
      ['username', name],
      ['answer', answer],
      ['password', md5Hex(next)],
      ['appid', s.settings.appId],
    ])
  }
  const remove = (owner: Login, password: string) =>
    s.post(
      s.paths.DELETE_ACCOUNT,
      [
        ['userid', owner.user.user_id],
        ['oldpassword', md5Hex(password)],
      ],
      { cookie: owner.cookie },
    )
  const sessionsOf = async (id: string) =>
    (
      await s.ctx.database.db
        .selectFrom('session')
        .select('token_hash')
        .where('account_id', '=', Number(id))
        .execute()
    ).length

  /**
   * Holds the next password check that succeeds until `release` is called: a login that has read
   * the account and checked its password, and has not yet opened its session.
   */
  function holdNextCheck() {
    const { hasher } = s.ctx
    const verify = hasher.verify.bind(hasher)
    let reached!: () => void
    let release!: () => void
    const atCheck = new Promise<void>((r) => (reached = r))
    const gate = new Promise<void>((r) => (release = r))
    hasher.verify = async (secret, stored) => {
      const right = await verify(secret, stored)
      if (right) {
        hasher.verify = verify
        reached()
        await gate
      }
      return right
    }
    return { atCheck, release }
  }

  const overlaps: Array<[string, (owner: Login, name: string) => Promise<{ statusCode: number }>, number]> = [
    ['a password change', (owner) => change(owner, 'first-pass', 'second-pass'), 1],
    ['a recovery', (_owner, name) => recover(name, '小白', 'second-pass'), 0],
    ['a deletion', (owner) => remove(owner, 'first-pass'), 0],
  ]

  it.each(overlaps)(
    'a login whose check came before %s opens no session',
    async (_what, act, sessionsLeft) => {
      const name = newName('race')
      const owner = await s.accountLogin(name, 'first-pass')
      s.secret('小白')
      const set = await s.post(
        s.paths.SET_SECURITY,
        [
          ['userid', owner.user.user_id],
          ['answer', '小白'],
          ['oldpassword', md5Hex('first-pass')],
        ],
        { cookie: owner.cookie },
      )
      expect(replyOf(set).issucc).toBe(true)
      const held = holdNextCheck()
      const racing = login(name, 'first-pass')
      await held.atCheck
      expect((await act(owner, name)).statusCode).toBe(200)
      held.release()
      const res = await racing
      expect(res.statusCode).toBe(200)
      expect(replyOf(res)).toEqual({ issucc: false, msg: '账号或密码错误', data: null })
      expect(res.headers['set-cookie']).toBeUndefined()
      expect(await sessionsOf(owner.user.user_id)).toBe(sessionsLeft)
    },
  )

  it('logins racing a password change never keep a session, run truly at once', async () => {
    for (let round = 0; round < 20; round++) {
      const name = newName('rush')
      const owner = await s.accountLogin(name, 'first-pass')
      const changing = change(owner, 'first-pass', 'second-pass')
      // The login starts a little after the change, so the two checks overlap at every offset.
      await new Promise((r) => setTimeout(r, round))
      const [racer, changed] = await Promise.all([login(name, 'first-pass'), changing])
      expect(replyOf(changed).issucc).toBe(true)
      expect(racer.statusCode).toBe(200)
      // Whichever came first, only the changer's own session is left.
      expect(await sessionsOf(owner.user.user_id)).toBe(1)
    }
  })

  it('logins racing a deletion answer as a wrong password or sign in before it, never 500', async () => {
    for (let round = 0; round < 15; round++) {
      const name = newName('gone')
      const owner = await s.accountLogin(name, 'first-pass')
      const [racer, removed] = await Promise.all([login(name, 'first-pass'), remove(owner, 'first-pass')])
      expect(replyOf(removed).issucc).toBe(true)
      expect(racer.statusCode).toBe(200)
      if (!replyOf(racer).issucc) expect(replyOf(racer).msg).toBe('账号或密码错误')
      expect(await sessionsOf(owner.user.user_id)).toBe(0)
    }
  })
})
