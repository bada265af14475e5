import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import type { UserRecord } from '@protocol/reply'
import { ENGINES, newName, replyOf, TestService } from './harness'

describe.each(ENGINES)('account login on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const loginRecord = (
    username: string,
    password: string,
    appid = s.settings.appId,
  ): Array<[string, string]> => [
    ['username', username],
    ['pwd', md5Hex(password)],
    ['appid', appid],
    ['deviceid', 'dev-1'],
  ]
  const rows = (username: string) =>
    s.ctx.database.db.selectFrom('account').selectAll().where('username', '=', username).execute()

  it('registers an unknown name and opens a session with a safe cookie', async () => {
    const name = newName()
    const { user, reply, res, cookie } = await s.accountLogin(name, 'Pass-word-1')
    expect(reply).toMatchObject({ issucc: true, msg: '注册成功' })
    expect(user).toEqual({ user_id: expect.stringMatching(/^\d+$/), username: name })
    const setCookie = String(res.headers['set-cookie'])
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Strict/)
    expect(setCookie).toMatch(/Path=\//)
    expect(setCookie).not.toMatch(/Secure/)
    // The token is long and random; the reply carries no hash of anything.
    expect(cookie.length).toBeGreaterThan('mf_session='.length + 40)
    expect(res.body).not.toMatch(/scrypt|password|hash/)
    const [row] = await rows(name)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(md5Hex('Pass-word-1'))
    const sessions = await s.ctx.database.db.selectFrom('session').select('token_hash').execute()
    expect(sessions.map((x) => x.token_hash)).not.toContain(cookie.split('=')[1])
  })

  it('signs a known name in with its password and refuses another password', async () => {
    const name = newName()
    const first = await s.accountLogin(name, 'right-password')
    const again = await s.accountLogin(name, 'right-password')
    expect(again.reply.msg).toBe('登录成功')
    expect(again.user.user_id).toBe(first.user.user_id)
    s.secret('wrong-password', md5Hex('wrong-password'))
    const wrong = await s.post(s.paths.USER_LOGIN, loginRecord(name, 'wrong-password'))
    expect(wrong.statusCode).toBe(200)
    expect(replyOf(wrong)).toEqual({ issucc: false, msg: '账号或密码错误', data: null })
    expect(wrong.headers['set-cookie']).toBeUndefined()
  })

  it('sets the cookie Secure when a trusted proxy says the request came over HTTPS', async () => {
    const proxied = new TestService(engine, { env: { TRUST_PROXY: 'true' } })
    await proxied.start()
    try {
      const res = await proxied.post(proxied.paths.USER_LOGIN, loginRecord(newName(), 'pw-over-https'), {
        headers: { 'x-forwarded-proto': 'https' },
      })
      expect(String(res.headers['set-cookie'])).toMatch(/Secure/)
    } finally {
      await proxied.stop()
    }
  })

  it.each([
    [
      'a wrong appid',
      403,
      '应用标识无效',
      (r: Array<[string, string]>) => r.map(([n, v]) => [n, n === 'appid' ? 'WrongAppId000000' : v]),
    ],
    [
      'an empty account name',
      200,
      '请输入账号',
      (r: Array<[string, string]>) => r.map(([n, v]) => [n, n === 'username' ? '  ' : v]),
    ],
    [
      'a missing password',
      400,
      '缺少参数: pwd',
      (r: Array<[string, string]>) => r.filter(([n]) => n !== 'pwd'),
    ],
    [
      'a password that is no MD5 digest',
      400,
      '密码格式错误',
      (r: Array<[string, string]>) => r.map(([n, v]) => [n, n === 'pwd' ? 'plain' : v]),
    ],
    [
      'a device id longer than 200 characters',
      400,
      '设备标识过长',
      (r: Array<[string, string]>) => r.map(([n, v]) => [n, n === 'deviceid' ? ` ${'d'.repeat(201)} ` : v]),
    ],
    [
      'a device id of two lines',
      400,
      '设备标识无效',
      (r: Array<[string, string]>) => r.map(([n, v]) => [n, n === 'deviceid' ? 'phone\nsecond' : v]),
    ],
    [
      'a missing device id',
      400,
      '缺少参数: deviceid',
      (r: Array<[string, string]>) => r.filter(([n]) => n !== 'deviceid'),
    ],
    [
      'a field given twice',
      400,
      '参数重复: username',
      (r: Array<[string, string]>) => [...r, ['username', 'x']],
    ],
  ])('refuses %s', async (_name, status, msg, change) => {
    const res = await s.post(
      s.paths.USER_LOGIN,
      change(loginRecord(newName(), 'some-password')) as Array<[string, string]>,
    )
    expect(res.statusCode).toBe(status)
    expect(replyOf(res)).toEqual({ issucc: false, msg, data: null })
  })
  it('takes a device id of 200 characters between spaces, and a digest in capitals', async () => {
    const record = loginRecord(newName(), 'caps').map(([n, v]): [string, string] =>
      n === 'deviceid' ? [n, `\t${'d'.repeat(200)} `] : n === 'pwd' ? [n, v.toUpperCase()] : [n, v],
    )
    const res = await s.post(s.paths.USER_LOGIN, record)
    expect(replyOf(res)).toMatchObject({ issucc: true, msg: '注册成功' })
  })

  it('refuses a bad signature', async () => {
    const record = loginRecord(newName(), 'some-password')
    const res = await s.post(s.paths.USER_LOGIN, [...record, ['sign', '0'.repeat(40)]], { sign: false })
    expect(res.statusCode).toBe(400)
    expect(replyOf(res).msg).toBe('签名错误')
    const none = await s.post(s.paths.USER_LOGIN, record, { sign: false })
    expect(replyOf(none).msg).toBe('缺少签名')
  })

  it('makes exactly one account of twenty concurrent registrations of one new name', async () => {
    const name = newName('race')
    s.secret('race-password', md5Hex('race-password'))
    const results = await Promise.all(
      Array.from({ length: 20 }, () => s.post(s.paths.USER_LOGIN, loginRecord(name, 'race-password'))),
    )
    expect(await rows(name)).toHaveLength(1)
    const users = results.map((r) => replyOf<UserRecord>(r))
    expect(users.filter((u) => !u.issucc).map((u) => u.msg)).toEqual([])
    expect(new Set(users.map((u) => u.data.user_id)).size).toBe(1)
    expect(users.filter((u) => u.msg === '注册成功')).toHaveLength(1)
    for (const r of results) s.cookieOf(r)
  })

  const attempt = (name: string, password: string, from: string) =>
    s.post(s.paths.USER_LOGIN, loginRecord(name, password), { from })

  it('after 10 wrong passwords refuses only the guessing address, for 15 minutes', async () => {
    const name = newName('lock')
    await s.accountLogin(name, 'the-real-one', 'dev-1', '10.1.0.1')
    s.secret('guess', md5Hex('guess'))
    for (let i = 0; i < 10; i++) {
      expect(replyOf(await attempt(name, 'guess', '10.9.0.9')).msg).toBe('账号或密码错误')
    }
    const locked = await attempt(name, 'the-real-one', '10.9.0.9')
    expect(locked.statusCode).toBe(429)
    expect(replyOf(locked).msg).toContain('登录失败次数过多')
    // The owner, from their own address or a new one, is not locked out.
    expect((await s.accountLogin(name, 'the-real-one', 'dev-1', '10.1.0.1')).reply.issucc).toBe(true)
    expect((await s.accountLogin(name, 'the-real-one', 'dev-1', '10.1.0.2')).reply.issucc).toBe(true)
    s.clock.advance(15 * 60_000 + 1)
    expect((await s.accountLogin(name, 'the-real-one', 'dev-1', '10.9.0.9')).reply.issucc).toBe(true)
  })

  it('past 100 failures of a name refuses the guessing addresses first, then every new one, never the owner', async () => {
    const name = newName('spread')
    await s.accountLogin(name, 'owner-pass', 'dev-1', '10.2.0.1')
    for (let a = 0; a < 10; a++) {
      const tries = Array.from({ length: 10 }, (_, i) => {
        s.secret(`spread-${i}`, md5Hex(`spread-${i}`))
        return attempt(name, `spread-${i}`, `10.3.0.${a}`)
      })
      for (const r of await Promise.all(tries)) expect(replyOf(r).msg).toBe('账号或密码错误')
    }
    // A newcomer gets a few tries, then is refused well before its own ten.
    for (let i = 0; i < 3; i++)
      expect(replyOf(await attempt(name, `spread-${i}`, '10.5.0.1')).msg).toBe('账号或密码错误')
    expect((await attempt(name, 'spread-4', '10.5.0.1')).statusCode).toBe(429)
    // The owner on a new network still signs in.
    expect((await s.accountLogin(name, 'owner-pass', 'dev-1', '10.4.0.1')).reply.issucc).toBe(true)
    // Past the far higher bound, fresh addresses too are refused, the owner's own ones are not.
    const hard = s.ctx.limits
    for (let i = 0; i < 1000; i++)
      await hard.take({ scope: 'login-name-hard', max: 1000, windowMs: 15 * 60_000 }, name, s.clock.now())
    expect((await attempt(name, 'owner-pass', '10.4.0.99')).statusCode).toBe(429)
    expect((await s.accountLogin(name, 'owner-pass', 'dev-1', '10.2.0.1')).reply.issucc).toBe(true)
    expect((await s.accountLogin(name, 'owner-pass', 'dev-1', '10.4.0.1')).reply.issucc).toBe(true)
  })

  it('refuses a phone number as a new name, however it is written', async () => {
    for (const name of ['13911112222', '１３９１１１１２２２３']) {
      const res = await s.post(s.paths.USER_LOGIN, loginRecord(name, 'squatter'))
      expect(replyOf(res)).toEqual({ issucc: false, msg: '手机号码请使用验证码登录', data: null })
    }
    s.secret('squatter', md5Hex('squatter'))
    const made = await s.ctx.db
      .selectFrom('account')
      .select('id')
      .where('username_key', 'in', ['13911112222', '13911112223'])
      .execute()
    expect(made).toEqual([])
    // A name with digits and letters is no phone number.
    expect((await s.accountLogin('1391111222x', 'not-a-phone')).reply.msg).toBe('注册成功')
  })

  it('takes "EVE", "eve" and "ｅｖｅ" as one new name; older names that fold together keep working', async () => {
    const stem = newName('eve')
    const first = await s.accountLogin(stem, 'eve-password')
    for (const spelling of [
      stem.toUpperCase(),
      stem.normalize('NFKC').replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
    ]) {
      const again = await s.accountLogin(spelling, 'eve-password')
      expect(again.reply.msg).toBe('登录成功')
      expect(again.user.user_id).toBe(first.user.user_id)
      s.secret('other-eve', md5Hex('other-eve'))
      expect(replyOf(await s.post(s.paths.USER_LOGIN, loginRecord(spelling, 'other-eve'))).msg).toBe(
        '账号或密码错误',
      )
    }
    // Two accounts from before the canonical form: the later one has no key and its exact spelling.
    const old = newName('Zed')
    const hash = (p: string) => s.ctx.hasher.hash(md5Hex(p))
    await s.ctx.db
      .insertInto('account')
      .values([
        {
          username: old,
          username_key: old.toLowerCase(),
          password_hash: await hash('lower-zed'),
          created_at: 1,
        },
        {
          username: old.toUpperCase(),
          username_key: null,
          password_hash: await hash('upper-zed'),
          created_at: 2,
        },
      ])
      .execute()
    const lower = await s.accountLogin(old, 'lower-zed')
    const upper = await s.accountLogin(old.toUpperCase(), 'upper-zed')
    expect(lower.user.user_id).not.toBe(upper.user.user_id)
    expect(lower.user.username).toBe(old)
    expect(upper.user.username).toBe(old.toUpperCase())
  })

  it('counts only failures: successful logins do not use up the limit', async () => {
    const name = newName()
    for (let i = 0; i < 12; i++) await s.accountLogin(name, 'steady-password')
  })

  it('refuses a POST from a foreign origin and accepts its own origin', async () => {
    const record = loginRecord(newName(), 'origin-password')
    const foreign = await s.post(s.paths.USER_LOGIN, record, { headers: { origin: 'https://evil.example' } })
    expect(foreign.statusCode).toBe(403)
    expect(replyOf(foreign)).toMatchObject({ issucc: false, data: null })
    const nullOrigin = await s.post(s.paths.USER_LOGIN, record, { headers: { origin: 'null' } })
    expect(nullOrigin.statusCode).toBe(403)
    const own = await s.post(s.paths.USER_LOGIN, record, {
      headers: { origin: 'http://localhost:8080', host: 'localhost:8080' },
    })
    expect(replyOf(own).issucc).toBe(true)
    s.cookieOf(own)
  })

  it('replaces the session a login came with', async () => {
    const name = newName()
    const first = await s.accountLogin(name, 'replace-me')
    const res = await s.post(s.paths.USER_LOGIN, loginRecord(name, 'replace-me'), { cookie: first.cookie })
    const second = s.cookieOf(res)
    expect(second).not.toBe(first.cookie)
    const feedback = (cookie: string) =>
      s.post(
        s.paths.FEEDBACK_ADD,
        [
          ['uid', first.user.user_id],
          ['content', '测试'],
          ['appname', 'Quillstead'],
          ['phone', ''],
        ],
        { cookie },
      )
    expect(replyOf(await feedback(first.cookie)).msg).toBe('请先登录')
    expect(replyOf(await feedback(second)).issucc).toBe(true)
  })
})

describe.each(ENGINES)('a short idle time on %s', (engine) => {
  const s = new TestService(engine, { env: { SESSION_IDLE_SECONDS: '60' } })
  beforeAll(() => s.start())
  afterAll(() => s.stop())

  it('ends a session only when it has truly been idle that long', async () => {
    const { cookie, user } = await s.accountLogin(newName(), 'short-idle')
    const uses = (ok: boolean) =>
      s
        .post(
          s.paths.SET_SECURITY,
          [
            ['userid', user.user_id],
            ['answer', '短'],
            ['oldpassword', md5Hex('short-idle')],
          ],
          { cookie },
        )
        .then((r) => expect(replyOf(r).issucc).toBe(ok))
    s.secret('短')
    // Used 59 s after the login (too soon to be written down), then 59 s after that.
    s.clock.advance(59_000)
    await uses(true)
    s.clock.advance(59_000)
    await uses(true)
    // Now written down; 60 s of idle plus the minute the last use may lie after its record.
    s.clock.advance(120_000)
    await uses(true)
    s.clock.advance(120_001)
    await uses(false)
  })
})

describe.each(ENGINES)('sessions and account deletion on %s', (engine) => {
  const s = new TestService(engine, {
    env: { SESSION_IDLE_SECONDS: '3600', SESSION_ABSOLUTE_SECONDS: '7200' },
  })
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const feedback = (uid: string, cookie?: string) =>
    s.post(
      s.paths.FEEDBACK_ADD,
      [
        ['uid', uid],
        ['content', '会话测试'],
        ['appname', 'Quillstead'],
        ['phone', ''],
      ],
      { cookie },
    )

  it('ends a session idle for longer than the idle time', async () => {
    const { cookie, user } = await s.accountLogin(newName(), 'idle-password')
    s.clock.advance(3000_000)
    expect(replyOf(await feedback(user.user_id, cookie)).issucc).toBe(true)
    s.clock.advance(3000_000)
    expect(replyOf(await feedback(user.user_id, cookie)).issucc).toBe(true)
    s.clock.advance(3661_000)
    expect(replyOf(await feedback(user.user_id, cookie)).msg).toBe('请先登录')
  })

  it('ends a session at its absolute age however busy it is', async () => {
    const { cookie, user } = await s.accountLogin(newName(), 'busy-password')
    for (let i = 0; i < 4; i++) {
      s.clock.advance(1800_000)
      expect(replyOf(await feedback(user.user_id, cookie)).issucc).toBe(true)
    }
    s.clock.advance(1800_000)
    expect(replyOf(await feedback(user.user_id, cookie)).msg).toBe('请先登录')
  })

  it('deletes the account with its sessions, keeps its feedback unlinked, and clears the cookie', async () => {
    const name = newName('gone')
    const a = await s.accountLogin(name, 'delete-me')
    const other = await s.accountLogin(name, 'delete-me')
    await feedback(a.user.user_id, a.cookie)
    const id = Number(a.user.user_id)
    const res = await s.post(
      s.paths.DELETE_ACCOUNT,
      [
        ['userid', a.user.user_id],
        ['oldpassword', md5Hex('delete-me')],
      ],
      { cookie: a.cookie },
    )
    expect(replyOf(res)).toMatchObject({ issucc: true })
    expect(String(res.headers['set-cookie'])).toMatch(/mf_session=;.*Expires=Thu, 01 Jan 1970/)
    const db = s.ctx.database.db
    expect(await db.selectFrom('account').select('id').where('id', '=', id).execute()).toEqual([])
    expect(
      await db.selectFrom('session').select('account_id').where('account_id', '=', id).execute(),
    ).toEqual([])
    expect(await db.selectFrom('feedback').select('id').where('account_id', '=', id).execute()).toEqual([])
    expect(
      await db
        .selectFrom('feedback')
        .select('account_id')
        .where('content', '=', '会话测试')
        .where('account_id', 'is', null)
        .execute(),
    ).toHaveLength(1)
    expect(replyOf(await feedback(a.user.user_id, other.cookie)).msg).toBe('请先登录')
    // The name is free again: a login registers a new account.
    const again = await s.accountLogin(name, 'new-owner')
    expect(again.reply.msg).toBe('注册成功')
    expect(again.user.user_id).not.toBe(a.user.user_id)
  })
})
