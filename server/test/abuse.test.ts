import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { encodeParams, withSign } from '@protocol/sign'
import { ENGINES, newName, replyOf, TestService } from './harness'

/** Resolves once `predicate` holds, polling; fails after `ms`. */
async function until(predicate: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await predicate())) {
    if (Date.now() > end) throw new Error('condition not reached in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe.each(ENGINES)('one client with no account on %s', (engine) => {
  const s = new TestService(engine, { env: { LOGIN_IP_PER_MINUTE: '8', REGISTER_IP_DAILY_LIMIT: '5' } })
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const login = (username: string, password: string, from: string) => {
    s.secret(password, md5Hex(password))
    return s.post(
      s.paths.USER_LOGIN,
      [
        ['username', username],
        ['pwd', md5Hex(password)],
        ['appid', s.settings.appId],
        ['deviceid', 'flood'],
      ],
      { from },
    )
  }
  const accounts = async () =>
    Number(
      (
        await s.ctx.db
          .selectFrom('account')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('registers a bounded number of accounts per address, and other addresses are served', async () => {
    const before = await accounts()
    const flood = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(newName('flood'), `flood-${i}`, '10.5.0.1')),
    )
    const statuses = flood.map((r) => r.statusCode)
    expect(statuses.filter((c) => c === 200)).toHaveLength(5)
    expect(statuses.filter((c) => c === 429)).toHaveLength(25)
    expect(await accounts()).toBe(before + 5)
    // Logins that are not registrations are held by the per-minute limit of the address.
    const name = newName('real')
    expect((await s.accountLogin(name, 'real-pass', 'd', '10.5.0.2')).reply.issucc).toBe(true)
    const wrong = await Promise.all(Array.from({ length: 9 }, (_, i) => login(name, `w-${i}`, '10.5.0.3')))
    expect(wrong.map((r) => replyOf(r).msg).sort()).toEqual(
      [...Array<string>(8).fill('账号或密码错误'), '请求过于频繁，请稍后再试'].sort(),
    )
    s.clock.advance(60_001)
    expect((await login(name, 'real-pass', '10.5.0.3')).statusCode).toBe(200)
  })

  it('refuses control characters in text fields with 400 before writing anything', async () => {
    const login = await s.accountLogin(newName('nul'), 'nul-pass', 'd', '10.6.0.1')
    const raw = (url: string, body: string, cookie?: string) =>
      s.app.inject({
        method: 'POST',
        url,
        remoteAddress: '10.6.0.2',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(cookie ? { cookie } : {}),
        },
        payload: body,
      })
    // Signed as sent: the control character is refused before the signature is looked at.
    const signed = (pairs: Array<[string, string]>) => encodeParams(withSign(pairs))
    const cases: Array<[string, () => ReturnType<typeof raw>]> = [
      [
        'feedback content',
        () =>
          raw(
            s.paths.FEEDBACK_ADD,
            signed([
              ['uid', login.user.user_id],
              ['content', 'a\u0000b'],
              ['appname', 'x'],
              ['phone', ''],
            ]),
            login.cookie,
          ),
      ],
      [
        'login device id',
        () =>
          raw(
            s.paths.USER_LOGIN,
            signed([
              ['username', newName('nul')],
              ['pwd', md5Hex('nul-pass')],
              ['appid', s.settings.appId],
              ['deviceid', 'd\u0000'],
            ]),
          ),
      ],
      [
        'recovery name',
        () =>
          raw(
            s.paths.RETRIEVE_PASSWORD,
            signed([
              ['username', 'a\u0000b'],
              ['answer', 'x'],
              ['password', md5Hex('nul-pass')],
              ['appid', s.settings.appId],
            ]),
          ),
      ],
      ['a field name', () => raw(s.paths.USER_LOGIN, 'user%01name=x')],
      ['an escape in a phone', () => raw(`${s.paths.SEND_SMS}?tel=1391111222%1b&appname=x`, '')],
    ]
    const everything = async () => {
      const db = s.ctx.db
      return Promise.all(
        (['account', 'session', 'feedback', 'counter', 'sms_code'] as const).map(async (t) =>
          Number(
            (
              await db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    }
    for (const [what, send] of cases) {
      const before = await everything()
      const res = await send()
      expect([what, res.statusCode, replyOf(res).msg]).toEqual([what, 400, '参数含有非法字符'])
      expect(await everything()).toEqual(before)
    }
  })

  it('creates no account for a client that hung up before its password was hashed', async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const address = s.app.server.address() as net.AddressInfo
    const { hasher } = s.ctx
    const hash = hasher.hash.bind(hasher)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let hashing = false
    let hashed = false
    hasher.hash = async (secret: string) => {
      hashing = true
      await gate
      const out = await hash(secret)
      hashed = true
      return out
    }
    try {
      const name = newName('gone')
      s.secret('gone-pass', md5Hex('gone-pass'))
      const body = encodeParams(
        withSign([
          ['username', name],
          ['pwd', md5Hex('gone-pass')],
          ['appid', s.settings.appId],
          ['deviceid', 'gone'],
        ]),
      )
      const socket = net.connect(address.port, '127.0.0.1')
      await new Promise((r) => socket.once('connect', r))
      socket.write(
        `POST ${s.paths.USER_LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
      await until(() => hashing)
      socket.destroy()
      await new Promise((r) => setTimeout(r, 100))
      release()
      await until(() => hashed)
      await new Promise((r) => setTimeout(r, 200))
      const rows = await s.ctx.db.selectFrom('account').select('id').where('username', '=', name).execute()
      expect(rows).toEqual([])
    } finally {
      hasher.hash = hash
      release()
    }
  })
})

describe('slow and many connections', () => {
  const s = new TestService('sqlite', {
    env: {
      REQUEST_TIMEOUT_SECONDS: '2',
      HEADERS_TIMEOUT_SECONDS: '1',
      MAX_CONNECTIONS: '4',
      MAX_CONNECTIONS_PER_ADDRESS: '4',
    },
  })
  let port = 0
  beforeAll(async () => {
    await s.start()
    port = await s.listen()
  })
  afterAll(() => s.stop())

  const connect = async () => {
    const socket = net.connect(port, '127.0.0.1')
    let closed = false
    socket.on('close', () => (closed = true))
    socket.on('error', () => undefined)
    await new Promise((r) => socket.once('connect', r))
    return { socket, closed: () => closed }
  }

  it('closes a socket that sends its body a byte at a time within the request time-out', async () => {
    const started = Date.now()
    const { socket, closed } = await connect()
    socket.write(
      `POST ${s.paths.USER_LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\nu',
    )
    const drip = setInterval(() => socket.writable && socket.write('x'), 200)
    try {
      await until(closed, 6000)
    } finally {
      clearInterval(drip)
      socket.destroy()
    }
    // Two seconds allowed, and the server looks at its deadlines once a second.
    expect(Date.now() - started).toBeLessThan(4000)
  })

  it('closes connections past the cap at once and serves again when they are gone', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, connect))
    const extra = await connect()
    await until(extra.closed, 500)
    expect(held.some((h) => h.closed())).toBe(false)
    for (const h of held) h.socket.destroy()
    await until(() => held.every((h) => h.closed()))
    await new Promise((r) => setTimeout(r, 50))
    const res = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(res.status).toBe(200)
  })
})
