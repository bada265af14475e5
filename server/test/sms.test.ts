import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import type { UserRecord } from '@protocol/reply'
import { ConsoleSender } from '../src/sms/console'
import { HttpSender } from '../src/sms/http'
import { ENGINES, newPhone, replyOf, TestService } from './harness'

describe.each(ENGINES)('SMS codes and phone login on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  it('sends a code and never answers with it', async () => {
    const phone = newPhone()
    const res = await s.sendCode(phone)
    expect(res.statusCode).toBe(200)
    const code = s.lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(replyOf(res)).toEqual({ issucc: true, msg: '验证码已发送', data: null })
    expect(res.body).not.toContain(code)
    expect(JSON.stringify(res.headers)).not.toContain(code)
    // Stored only as a salted digest.
    const rows = await s.ctx.database.db
      .selectFrom('sms_code')
      .select('code_hash')
      .where('phone', '=', phone)
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(code)
  })

  it.each(['1234567890', '12812345678', '139123456789', 'abc'])(
    'refuses the phone number %s',
    async (tel) => {
      expect(replyOf(await s.sendCode(tel))).toEqual({ issucc: false, msg: '手机号码格式不正确', data: null })
    },
  )

  it('refuses a second send within 60 seconds', async () => {
    const phone = newPhone()
    await s.sendCode(phone)
    s.clock.advance(59_000)
    const early = await s.sendCode(phone)
    expect(early.statusCode).toBe(200)
    expect(replyOf(early)).toMatchObject({ issucc: false, msg: '发送太频繁，请60秒后再试' })
    s.clock.advance(1_001)
    expect(replyOf(await s.sendCode(phone)).issucc).toBe(true)
  })

  it('refuses the 6th send of a day with the daily-limit text, and sends again a day later', async () => {
    const phone = newPhone()
    for (let i = 0; i < 5; i++) {
      expect(replyOf(await s.sendCode(phone)).issucc).toBe(true)
      s.clock.advance(61_000)
    }
    const sixth = await s.sendCode(phone)
    expect(sixth.statusCode).toBe(200)
    expect(replyOf(sixth).issucc).toBe(false)
    expect(replyOf(sixth).msg).toContain('一天最多发5条短信')
    expect(s.sms.sent(phone)).toHaveLength(5)
    s.clock.advance(24 * 60 * 60_000)
    expect(replyOf(await s.sendCode(phone)).issucc).toBe(true)
  })

  it('signs a phone in with the code sent to it, once', async () => {
    const phone = newPhone()
    const { user, reply, cookie } = await s.phoneLogin(phone)
    expect(reply.msg).toBe('登录成功')
    expect(user).toEqual({ user_id: expect.stringMatching(/^\d+$/), username: phone, tel: phone })
    expect(cookie).toMatch(/^mf_session=/)
    const reused = await s.phoneLoginRequest(phone, s.lastCode(phone))
    expect(replyOf(reused)).toMatchObject({ issucc: false, msg: '验证码已失效，请重新获取' })
    // The same phone later finds the same account.
    s.clock.advance(61_000)
    expect((await s.phoneLogin(phone)).user.user_id).toBe(user.user_id)
  })

  it('locks a code after 5 wrong tries, even for the right code', async () => {
    const phone = newPhone()
    await s.sendCode(phone)
    const code = s.lastCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(replyOf(await s.phoneLoginRequest(phone, wrong)).msg).toBe('验证码不正确')
    }
    const locked = await s.phoneLoginRequest(phone, code)
    expect(locked.statusCode).toBe(429)
    expect(replyOf(locked)).toMatchObject({ issucc: false, msg: '验证码错误次数过多，请重新获取' })
    expect(locked.headers['set-cookie']).toBeUndefined()
  })

  it('accepts the right code on the 5th try', async () => {
    const phone = newPhone()
    await s.sendCode(phone)
    for (let i = 0; i < 4; i++) await s.phoneLoginRequest(phone, 'abcdef')
    expect(replyOf(await s.phoneLoginRequest(phone, s.lastCode(phone))).issucc).toBe(true)
  })

  it('refuses an expired code; a newer code leaves the earlier one working until one is used', async () => {
    const phone = newPhone()
    await s.sendCode(phone)
    const first = s.lastCode(phone)
    s.clock.advance(5 * 60_000 + 1)
    expect(replyOf(await s.phoneLoginRequest(phone, first)).msg).toBe('验证码已失效，请重新获取')
    await s.sendCode(phone)
    const older = s.lastCode(phone)
    s.clock.advance(61_000)
    await s.sendCode(phone)
    const newest = s.lastCode(phone)
    // Someone else asking for a code must not take away the one the owner is typing.
    expect(replyOf(await s.phoneLoginRequest(phone, older)).issucc).toBe(true)
    if (older !== newest)
      expect(replyOf(await s.phoneLoginRequest(phone, newest)).msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a phone login without a code sent, with a code field missing, or with the code changed after signing', async () => {
    const phone = newPhone()
    expect(replyOf(await s.phoneLoginRequest(phone, '123456')).msg).toBe('验证码已失效，请重新获取')
    const noCode = await s.post(s.paths.PHONE_LOGIN, [
      ['phone', phone],
      ['appid', s.settings.appId],
      ['deviceid', 'd'],
    ])
    expect(noCode.statusCode).toBe(400)
    expect(replyOf(noCode).msg).toBe('缺少参数: code')
    await s.sendCode(phone)
    const code = s.lastCode(phone)
    const signedForOther = await s.post(
      s.paths.PHONE_LOGIN,
      [
        ['phone', phone],
        ['appid', s.settings.appId],
        ['deviceid', 'd'],
        ['code', code],
        [
          'sign',
          (await import('@protocol/sign')).makeSign([
            ['phone', phone],
            ['appid', s.settings.appId],
            ['deviceid', 'd'],
            ['code', '999999'],
          ]),
        ],
      ],
      { sign: false },
    )
    expect(signedForOther.statusCode).toBe(400)
    expect(replyOf(signedForOther).msg).toBe('签名错误')
    const wrongApp = await s.post(s.paths.PHONE_LOGIN, [
      ['phone', phone],
      ['appid', 'AAAAAAAAAAAAAAAA'],
      ['deviceid', 'd'],
      ['code', code],
    ])
    expect(wrongApp.statusCode).toBe(403)
    expect(replyOf(await s.phoneLoginRequest(phone, code)).issucc).toBe(true)
  })

  it('keeps the account login and the phone login apart', async () => {
    const phone = newPhone()
    const viaPhone = await s.phoneLogin(phone)
    // The phone account has no password: the number cannot be taken over by an account login,
    // and the answer is that of a number nobody has, so it tells nothing about the account.
    s.secret('takeover', md5Hex('takeover'))
    const res = await s.post(s.paths.USER_LOGIN, [
      ['username', phone],
      ['pwd', md5Hex('takeover')],
      ['appid', s.settings.appId],
      ['deviceid', 'd'],
    ])
    expect(replyOf(res)).toMatchObject({ issucc: false, msg: '手机号码请使用验证码登录' })
    // A name that looks like a phone, registered by someone else before such names were
    // refused, is not the phone's account.
    const other = newPhone()
    const squatted = await s.ctx.db
      .insertInto('account')
      .values({ username: other, username_key: other, password_hash: 'x', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const byPhone = await s.phoneLogin(other)
    expect(byPhone.user.user_id).not.toBe(String(squatted.id))
    expect(byPhone.user.username).toBe(other)
    expect(viaPhone.user.tel).toBe(phone)
  })

  it('serves the test outbox with the memory sender', async () => {
    const phone = newPhone()
    await s.sendCode(phone)
    const res = await s.app.inject({ url: `/__test/sms-outbox?tel=${phone}` })
    expect(replyOf<string[]>(res).data).toEqual(s.sms.sent(phone))
  })
})

describe('SMS senders', () => {
  it('has no test outbox with any other sender', async () => {
    const s = new TestService('sqlite', { sms: new ConsoleSender(() => undefined) })
    await s.start()
    try {
      expect((await s.app.inject({ url: '/__test/sms-outbox?tel=13900000000' })).statusCode).toBe(404)
    } finally {
      await s.stop()
    }
  })

  it('posts the code to the gateway with its token, and reports a failed hand-over', async () => {
    const seen: Array<{ auth?: string; body: string }> = []
    let status = 200
    const gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString()))
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body })
        res.writeHead(status).end('{}')
      })
    })
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
    const s = new TestService('sqlite', { sms: new HttpSender(url, 'gateway-token', 2000) })
    await s.start()
    s.secret('gateway-token')
    try {
      const phone = newPhone()
      expect(replyOf(await s.sendCode(phone)).issucc).toBe(true)
      expect(seen[0].auth).toBe('Bearer gateway-token')
      const sent = JSON.parse(seen[0].body) as { phone: string; code: string }
      expect(sent.phone).toBe(phone)
      expect(sent.code).toMatch(/^\d{6}$/)
      s.secret(sent.code)
      const login = await s.phoneLoginRequest(phone, sent.code)
      expect(replyOf<UserRecord>(login).data.tel).toBe(phone)
      s.cookieOf(login)

      status = 500
      const other = newPhone()
      const failed = await s.sendCode(other)
      expect(failed.statusCode).toBe(502)
      expect(replyOf(failed)).toMatchObject({ issucc: false, msg: '短信发送失败，请稍后重试' })
      s.secret(JSON.parse(seen[1].body).code)
      // A failed hand-over neither counts against the limits nor leaves a usable code.
      expect(replyOf(await s.phoneLoginRequest(other, JSON.parse(seen[1].body).code)).issucc).toBe(false)
      status = 200
      expect(replyOf(await s.sendCode(other)).issucc).toBe(true)
      s.secret(JSON.parse(seen[2].body).code)
      s.assertNoSecretsLogged()
    } finally {
      await s.stop()
      gateway.close()
    }
  })
})
