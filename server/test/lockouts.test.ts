import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { ENGINES, newName, newPhone, replyOf, TestService, type Login } from './harness'

describe.each(ENGINES)('lockouts an attacker cannot aim at the owner on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const retrieve = (name: string, answer: string, next: string, from: string) => {
    s.secret(answer, next, md5Hex(next))
    return s.post(
      s.paths.RETRIEVE_PASSWORD,
      [
        ['username', name],
        ['answer', answer],
        ['password', md5Hex(next)],
        ['appid', s.settings.appId],
      ],
      { from },
    )
  }
  const sendCode = (tel: string, from: string) => s.sendCode(tel, from)
  const phoneLogin = (phone: string, code: string, from: string) =>
    s.phoneLoginRequest(phone, code, undefined, from)
  const withAnswer = async (name: string, password: string, from: string) => {
    const owner = await s.accountLogin(name, password, 'owner', from)
    s.secret('大黄')
    const set = await s.post(
      s.paths.SET_SECURITY,
      [
        ['userid', owner.user.user_id],
        ['answer', '大黄'],
        ['oldpassword', md5Hex(password)],
      ],
      { cookie: owner.cookie, from },
    )
    expect(replyOf(set).issucc).toBe(true)
    return owner
  }

  it('wrong recovery answers refuse the guessing address; the owner recovers from a new or a known address', async () => {
    const name = newName('rec')
    await withAnswer(name, 'owner-pass', '10.20.1.1')
    for (let i = 0; i < 5; i++)
      expect(replyOf(await retrieve(name, `猜${i}`, 'x-pass', '10.20.0.1')).msg).toBe('用户名或密保答案错误')
    expect((await retrieve(name, '大黄', 'x-pass', '10.20.0.1')).statusCode).toBe(429)
    expect(replyOf(await retrieve(name, '大黄', 'next-pass', '10.20.2.1')).msg).toBe('密码已修改')
    // Spread over many addresses, past the name's bound: new addresses wait, known ones do not.
    for (let a = 2; a < 6; a++)
      for (let i = 0; i < 5; i++) await retrieve(name, `猜${a}-${i}`, 'x-pass', `10.20.0.${a}`)
    expect((await retrieve(name, '大黄', 'x-pass', '10.20.3.1')).statusCode).toBe(429)
    expect(replyOf(await retrieve(name, '大黄', 'third-pass', '10.20.1.1')).msg).toBe('密码已修改')
  })

  it('codes asked for from elsewhere do not use up the codes of the phone at its own address', async () => {
    const phone = newPhone()
    const home = '10.21.1.1'
    expect(replyOf(await sendCode(phone, home)).issucc).toBe(true)
    expect(replyOf(await phoneLogin(phone, s.lastCode(phone), home)).issucc).toBe(true)
    // The first code, asked from a then unknown address, was one of the phone's five.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(61_000)
      expect(replyOf(await sendCode(phone, `10.21.0.${i}`)).issucc).toBe(true)
    }
    s.clock.advance(61_000)
    expect(replyOf(await sendCode(phone, '10.21.0.9')).msg).toContain('一天最多发5条短信')
    // The owner, at an address the phone signed in from, still gets a code and signs in.
    expect(replyOf(await sendCode(phone, home)).msg).toBe('验证码已发送')
    expect(replyOf(await phoneLogin(phone, s.lastCode(phone), home)).issucc).toBe(true)
  })

  it('wrong codes from another address lock that address out, not the code of the one who asked', async () => {
    const phone = newPhone()
    const home = '10.22.1.1'
    await sendCode(phone, home)
    const code = s.lastCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    for (const from of ['10.22.0.1', '10.22.0.2'])
      for (let i = 0; i < 5; i++) await phoneLogin(phone, wrong, from)
    expect((await phoneLogin(phone, code, '10.22.0.1')).statusCode).toBe(429)
    // Ten wrong tries spent the code for others; a third address cannot use it either.
    expect((await phoneLogin(phone, code, '10.22.0.3')).statusCode).toBe(429)
    expect(replyOf(await phoneLogin(phone, code, home))).toMatchObject({ issucc: true, msg: '登录成功' })
  })

  it('a phone number as a name answers alike, after one hash, whether an account has it or not', async () => {
    const bare = newPhone()
    await s.phoneLogin(bare)
    const withPassword = newPhone()
    const owner = await s.phoneLogin(withPassword)
    s.secret('phone-pass', md5Hex('phone-pass'))
    const set = await s.post(
      s.paths.CHANGE_PASSWORD,
      [
        ['userid', owner.user.user_id],
        ['password', md5Hex('phone-pass')],
      ],
      { cookie: owner.cookie },
    )
    expect(replyOf(set).issucc).toBe(true)
    const { hasher } = s.ctx
    const verify = hasher.verify.bind(hasher)
    const hash = hasher.hash.bind(hasher)
    let work = 0
    hasher.verify = (secret, stored) => {
      work++
      return verify(secret, stored)
    }
    hasher.hash = (secret) => {
      work++
      return hash(secret)
    }
    // The decoy behind an unknown name is made once per process, not per answer.
    await hasher.verifyNothing('warm')
    try {
      const seen = []
      for (const name of [newPhone(), bare, withPassword]) {
        s.secret('guess-pass', md5Hex('guess-pass'))
        const before = work
        const res = await s.post(
          s.paths.USER_LOGIN,
          [
            ['username', name],
            ['pwd', md5Hex('guess-pass')],
            ['appid', s.settings.appId],
            ['deviceid', 'd'],
          ],
          { from: '10.23.0.1' },
        )
        seen.push({ status: res.statusCode, body: res.body, work: work - before })
      }
      expect(seen[0]).toEqual({
        status: 200,
        body: JSON.stringify({ issucc: false, msg: '手机号码请使用验证码登录', data: null }),
        work: 1,
      })
      expect(seen[1]).toEqual(seen[0])
      expect(seen[2]).toEqual(seen[0])
    } finally {
      hasher.verify = verify
      hasher.hash = hash
    }
    expect((await s.accountLogin(withPassword, 'phone-pass')).reply.issucc).toBe(true)
  })
})

describe.each(ENGINES)('setting the answer and deleting the account on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const setAnswer = (login: Login, proof: Array<[string, string]>, from?: string) => {
    s.secret('一只猫')
    return s.post(s.paths.SET_SECURITY, [['userid', login.user.user_id], ['answer', '一只猫'], ...proof], {
      cookie: login.cookie,
      from,
    })
  }
  const remove = (login: Login, proof: Array<[string, string]>, from?: string) =>
    s.post(s.paths.DELETE_ACCOUNT, [['userid', login.user.user_id], ...proof], { cookie: login.cookie, from })
  const acts: Array<[string, typeof setAnswer, string]> = [
    ['setting the answer', setAnswer, '设置成功'],
    ['deleting the account', remove, '账号已注销'],
  ]

  it.each(acts)(
    '%s needs the current password, and wrong ones count as wrong logins',
    async (_w, act, done) => {
      const name = newName('proof')
      const login = await s.accountLogin(name, 'right-pass')
      expect(replyOf(await act(login, []))).toEqual({ issucc: false, msg: '请输入当前密码', data: null })
      for (let i = 0; i < 10; i++) {
        s.secret(`bad-${i}`, md5Hex(`bad-${i}`))
        expect(replyOf(await act(login, [['oldpassword', md5Hex(`bad-${i}`)]], '10.30.0.1')).msg).toBe(
          '当前密码错误',
        )
      }
      // The same address is now refused, however it asks; the owner elsewhere is not.
      expect((await act(login, [['oldpassword', md5Hex('right-pass')]], '10.30.0.1')).statusCode).toBe(429)
      s.secret('right-pass', md5Hex('right-pass'))
      const locked = await s.post(
        s.paths.USER_LOGIN,
        [
          ['username', name],
          ['pwd', md5Hex('right-pass')],
          ['appid', s.settings.appId],
          ['deviceid', 'd'],
        ],
        { from: '10.30.0.1' },
      )
      expect(locked.statusCode).toBe(429)
      expect(replyOf(await act(login, [['oldpassword', md5Hex('right-pass')]]))).toMatchObject({
        issucc: true,
        msg: done,
      })
    },
  )

  it.each(acts)(
    '%s of a phone account without a password needs a code just sent to it',
    async (_w, act, done) => {
      const phone = newPhone()
      const login = await s.phoneLogin(phone)
      expect(replyOf(await act(login, []))).toMatchObject({ issucc: false, msg: '请输入验证码' })
      expect(replyOf(await act(login, [['code', '123456']]))).toMatchObject({
        issucc: false,
        msg: '验证码已失效，请重新获取',
      })
      s.clock.advance(61_000)
      await s.sendCode(phone)
      const code = s.lastCode(phone)
      const wrong = code === '000000' ? '111111' : '000000'
      expect(replyOf(await act(login, [['code', wrong]])).msg).toBe('验证码不正确')
      expect(replyOf(await act(login, [['code', code]]))).toMatchObject({ issucc: true, msg: done })
      // A code works once.
      if (done === '设置成功') expect(replyOf(await act(login, [['code', code]])).issucc).toBe(false)
    },
  )
})
