import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { encodeParams, withSign } from '@protocol/sign'
import { ENGINES, newName, newPhone, replyOf, TestService, type Login } from './harness'

describe.each(ENGINES)('security answer, passwords and feedback on %s', (engine) => {
  const s = new TestService(engine, { env: { SECURITY_QUESTION: '您最喜欢的动物是什么？' } })
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  /** Sets the answer with the current password, as the screen sends it. */
  const setSecurity = (login: Login, answer: string, password: string | null) => {
    s.secret(answer)
    const proof: Array<[string, string]> = password === null ? [] : [['oldpassword', md5Hex(password)]]
    return s.post(s.paths.SET_SECURITY, [['userid', login.user.user_id], ['answer', answer], ...proof], {
      cookie: login.cookie,
    })
  }
  const changePassword = (cookie: string | undefined, userid: string, password: string, old?: string) => {
    s.secret(password, md5Hex(password))
    const current: Array<[string, string]> = old === undefined ? [] : [['oldpassword', md5Hex(old)]]
    return s.post(s.paths.CHANGE_PASSWORD, [['userid', userid], ...current, ['password', md5Hex(password)]], {
      cookie,
    })
  }
  const retrieve = (username: string, answer: string, password: string) => {
    s.secret(answer, password, md5Hex(password))
    return s.post(s.paths.RETRIEVE_PASSWORD, [
      ['username', username],
      ['answer', answer],
      ['password', md5Hex(password)],
      ['appid', s.settings.appId],
    ])
  }
  const feedback = (cookie: string | undefined, uid: string, content = '题目解析有错别字', phone = '') =>
    s.post(
      s.paths.FEEDBACK_ADD,
      [
        ['uid', uid],
        ['content', content],
        ['appname', 'Quillstead'],
        ['phone', phone],
      ],
      { cookie },
    )
  const remove = (cookie: string | undefined, userid: string) =>
    s.post(s.paths.DELETE_ACCOUNT, [['userid', userid]], { cookie })

  it('hands out the configured security question to anyone', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: s.paths.GET_SECURITY,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(replyOf(res)).toEqual({ issucc: true, msg: '', data: '您最喜欢的动物是什么？' })
  })

  it('stores the answer from the body, as a hash', async () => {
    const login = await s.accountLogin(newName(), 'sec-password')
    const res = await setSecurity(login, '金毛犬', 'sec-password')
    expect(replyOf(res)).toEqual({ issucc: true, msg: '设置成功', data: null })
    const row = await s.ctx.database.db
      .selectFrom('account')
      .select('security_hash')
      .where('id', '=', Number(login.user.user_id))
      .executeTakeFirstOrThrow()
    expect(row.security_hash).toMatch(/^scrypt\$/)
    expect(row.security_hash).not.toContain('金毛犬')
  })

  it('refuses an answer sent in the address', async () => {
    const login = await s.accountLogin(newName(), 'sec-password')
    s.secret('地址里的答案')
    const query = encodeParams(
      withSign([
        ['userid', login.user.user_id],
        ['answer', '地址里的答案'],
      ]),
    )
    const res = await s.post(s.paths.SET_SECURITY, [], { cookie: login.cookie, sign: false, query })
    expect(res.statusCode).toBe(400)
    expect(replyOf(res).issucc).toBe(false)
  })

  it('refuses an empty answer', async () => {
    const login = await s.accountLogin(newName(), 'sec-password')
    expect(replyOf(await setSecurity(login, '   ', null))).toMatchObject({
      issucc: false,
      msg: '请输入密保答案',
    })
  })

  it.each([
    ['an answer past 100 characters once folded', [['answer', 'Ａ'.repeat(101)]], '密保答案过长'],
    [
      'a code of 17 characters',
      [
        ['answer', '金毛犬'],
        ['code', '1'.repeat(17)],
      ],
      '验证码格式错误',
    ],
    [
      'a current password that is no digest',
      [
        ['answer', '金毛犬'],
        ['oldpassword', 'plain'],
      ],
      '密码格式错误',
    ],
    ['no answer', [], '缺少参数: answer'],
  ] as Array<[string, Array<[string, string]>, string]>)(
    'refuses %s with 400',
    async (_name, fields, msg) => {
      const login = await s.accountLogin(newName(), 'sec-password')
      for (const [, v] of fields) s.secret(v)
      const res = await s.post(s.paths.SET_SECURITY, [['userid', login.user.user_id], ...fields], {
        cookie: login.cookie,
      })
      expect(res.statusCode).toBe(400)
      expect(replyOf(res)).toEqual({ issucc: false, msg, data: null })
    },
  )

  describe('requests that act for a user', () => {
    let alice: Login
    let bob: Login
    let phoneUser: Login
    beforeAll(async () => {
      alice = await s.accountLogin(newName('alice'), 'alice-password')
      bob = await s.accountLogin(newName('bob'), 'bob-password')
      phoneUser = await s.phoneLogin(newPhone())
    })

    const acts: Array<[string, (cookie: string | undefined, userid: string) => ReturnType<typeof feedback>]> =
      [
        [
          'SET_SECURITY',
          (cookie, userid) =>
            s.post(
              s.paths.SET_SECURITY,
              [
                ['userid', userid],
                ['answer', '某个答案'],
              ],
              { cookie },
            ),
        ],
        ['CHANGE_PASSWORD', (cookie, userid) => changePassword(cookie, userid, 'hijacked-password')],
        ['FEEDBACK_ADD', (cookie, userid) => feedback(cookie, userid)],
        ['DELETE_ACCOUNT', (cookie, userid) => remove(cookie, userid)],
      ]

    it.each(acts)('%s without a session answers 请先登录', async (_name, act) => {
      s.secret('某个答案')
      const res = await act(undefined, alice.user.user_id)
      expect(res.statusCode).toBe(200)
      expect(replyOf(res)).toEqual({ issucc: false, msg: '请先登录', data: null })
    })

    it.each(acts)('%s with a forged cookie answers 请先登录', async (_name, act) => {
      const res = await act('mf_session=forged-token-value', alice.user.user_id)
      expect(replyOf(res).msg).toBe('请先登录')
    })

    it.each(acts)('%s for another user is refused', async (_name, act) => {
      const res = await act(bob.cookie, alice.user.user_id)
      expect(res.statusCode).toBe(403)
      expect(replyOf(res).issucc).toBe(false)
      // Bob's own account was not touched either.
      expect((await s.accountLogin(bob.user.username, 'bob-password')).reply.issucc).toBe(true)
    })

    it('a phone user names itself by user id or by phone', async () => {
      expect(replyOf(await feedback(phoneUser.cookie, phoneUser.user.user_id)).issucc).toBe(true)
      expect(replyOf(await feedback(phoneUser.cookie, phoneUser.user.tel as string)).issucc).toBe(true)
      expect((await feedback(alice.cookie, phoneUser.user.tel as string)).statusCode).toBe(403)
    })
  })

  it('changes the password and ends the other sessions of the user', async () => {
    const name = newName()
    const here = await s.accountLogin(name, 'old-password')
    const elsewhere = await s.accountLogin(name, 'old-password', 'other-phone')
    const res = await changePassword(here.cookie, here.user.user_id, 'new-password', 'old-password')
    expect(replyOf(res)).toEqual({ issucc: true, msg: '修改成功', data: null })
    expect(replyOf(await feedback(elsewhere.cookie, here.user.user_id)).msg).toBe('请先登录')
    expect(replyOf(await feedback(here.cookie, here.user.user_id)).issucc).toBe(true)
    const old = await s.post(s.paths.USER_LOGIN, [
      ['username', name],
      ['pwd', md5Hex('old-password')],
      ['appid', s.settings.appId],
      ['deviceid', 'd'],
    ])
    expect(replyOf(old).msg).toBe('账号或密码错误')
    expect((await s.accountLogin(name, 'new-password')).reply.issucc).toBe(true)
  })

  it('lets a phone user set a password and then use the account login with the number', async () => {
    const phone = newPhone()
    const login = await s.phoneLogin(phone)
    expect(replyOf(await changePassword(login.cookie, phone, 'phone-password')).issucc).toBe(true)
    expect((await s.accountLogin(phone, 'phone-password')).user.user_id).toBe(login.user.user_id)
  })

  it('refuses a malformed new password', async () => {
    const login = await s.accountLogin(newName(), 'keep-password')
    const res = await s.post(
      s.paths.CHANGE_PASSWORD,
      [
        ['userid', login.user.user_id],
        ['password', 'not-a-digest'],
      ],
      { cookie: login.cookie },
    )
    expect(res.statusCode).toBe(400)
  })

  it('recovers the password with the security answer and ends every session', async () => {
    const name = newName()
    const login = await s.accountLogin(name, 'forgotten-password')
    await setSecurity(login, ' Ｃａｔ ', 'forgotten-password')
    const res = await retrieve(name, 'cat', 'recovered-password')
    expect(replyOf(res)).toEqual({ issucc: true, msg: '密码已修改', data: null })
    expect(replyOf(await feedback(login.cookie, login.user.user_id)).msg).toBe('请先登录')
    expect((await s.accountLogin(name, 'recovered-password')).reply.issucc).toBe(true)
  })

  it('refuses recovery after 5 wrong tries of a name, and recovers after the hour', async () => {
    const name = newName()
    const login = await s.accountLogin(name, 'guarded-password')
    await setSecurity(login, '正确答案', 'guarded-password')
    for (let i = 0; i < 5; i++) {
      expect(replyOf(await retrieve(name, `错误答案${i}`, 'x-password')).msg).toBe('用户名或密保答案错误')
    }
    const locked = await retrieve(name, '正确答案', 'x-password')
    expect(locked.statusCode).toBe(429)
    expect((await s.accountLogin(name, 'guarded-password')).reply.issucc).toBe(true)
    s.clock.advance(60 * 60_000 + 1)
    expect(replyOf(await retrieve(name, '正确答案', 'after-lock-password')).issucc).toBe(true)
  })

  it('answers an unknown name, a name without an answer and a wrong answer alike, after the same work', async () => {
    const bare = newName('bare')
    await s.accountLogin(bare, 'bare-password')
    const guarded = newName('guarded')
    await setSecurity(await s.accountLogin(guarded, 'guarded-password'), '正确答案', 'guarded-password')
    const { hasher } = s.ctx
    const verify = hasher.verify.bind(hasher)
    let checks = 0
    hasher.verify = (secret, stored) => {
      checks++
      return verify(secret, stored)
    }
    try {
      const answers = []
      for (const name of [newName('nobody'), bare, guarded]) {
        const before = checks
        const res = await retrieve(name, '随便', 'x-password')
        answers.push({ status: res.statusCode, body: res.body, checks: checks - before })
      }
      expect(answers[0]).toEqual({
        status: 200,
        body: JSON.stringify({ issucc: false, msg: '用户名或密保答案错误', data: null }),
        checks: 1,
      })
      expect(answers[1]).toEqual(answers[0])
      expect(answers[2]).toEqual(answers[0])
    } finally {
      hasher.verify = verify
    }
    // Failures of an unknown name count as well.
    const nobody = newName('nobody')
    for (let i = 0; i < 5; i++) await retrieve(nobody, '随便', 'x-password')
    expect((await retrieve(nobody, '随便', 'x-password')).statusCode).toBe(429)
  })

  it('counts failed recoveries per address, whatever the name', async () => {
    const from = '10.7.0.1'
    const tries = Array.from({ length: 21 }, (_, i) =>
      s.post(
        s.paths.RETRIEVE_PASSWORD,
        [
          ['username', newName(`probe${i}`)],
          ['answer', '随便'],
          ['password', md5Hex('x-password')],
          ['appid', s.settings.appId],
        ],
        { from },
      ),
    )
    const statuses = (await Promise.all(tries)).map((r) => r.statusCode)
    expect(statuses.filter((c) => c === 429)).toHaveLength(1)
    expect((await retrieve(newName('elsewhere'), '随便', 'x-password')).statusCode).toBe(200)
  })

  it('refuses recovery with a wrong appid or a bad signature', async () => {
    const fields: Array<[string, string]> = [
      ['username', 'x'],
      ['answer', 'y'],
      ['password', md5Hex('z')],
      ['appid', 'BBBBBBBBBBBBBBBB'],
    ]
    expect((await s.post(s.paths.RETRIEVE_PASSWORD, fields)).statusCode).toBe(403)
    const unsigned = await s.post(s.paths.RETRIEVE_PASSWORD, [...fields, ['sign', 'abc']], { sign: false })
    expect(replyOf(unsigned).msg).toBe('签名错误')
  })

  it('stores feedback and checks its fields', async () => {
    const login = await s.accountLogin(newName(), 'feedback-password')
    const res = await feedback(login.cookie, login.user.user_id, '  第12题答案有误  ', '13912345678')
    expect(replyOf(res)).toMatchObject({ issucc: true })
    const rows = await s.ctx.database.db
      .selectFrom('feedback')
      .selectAll()
      .where('account_id', '=', Number(login.user.user_id))
      .execute()
    expect(rows).toMatchObject([{ content: '第12题答案有误', phone: '13912345678', appname: 'Quillstead' }])
    expect(replyOf(await feedback(login.cookie, login.user.user_id, '   ')).msg).toBe('请填写问题描述')
    expect(replyOf(await feedback(login.cookie, login.user.user_id, '内容', '1391234567')).msg).toBe(
      '请输入11位正确的电话号码',
    )
    expect(replyOf(await feedback(login.cookie, login.user.user_id, '长'.repeat(501))).msg).toBe(
      '问题描述最多500字',
    )
    expect(replyOf(await feedback(login.cookie, login.user.user_id, '长'.repeat(500))).issucc).toBe(true)
  })
})
