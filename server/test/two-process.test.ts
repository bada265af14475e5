import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { DEFAULT_APP_ID, DEFAULT_PATHS as P } from '@protocol/paths'
import type { ServiceReply } from '@protocol/reply'
import { encodeParams, withSign, type ParamRecord } from '@protocol/sign'
import type { PullReply, SyncChange } from '@protocol/sync'
import { syncTransport } from '@/sync/transport'
import { freshDatabaseUrl, newName, newPhone } from './harness'
import { spawnService, type ServiceProcess } from './spawn'
import { change, httpSend } from './sync-devices'

interface Answer {
  status: number
  reply: ServiceReply
  cookie?: string
}

async function post(
  base: string,
  url: string,
  record: ParamRecord,
  cookie?: string,
  signed = true,
): Promise<Answer> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: encodeParams(signed ? withSign(record) : record),
  })
  const set = res.headers.get('set-cookie')
  return {
    status: res.status,
    reply: (await res.json()) as ServiceReply,
    cookie: set ? set.split(';')[0] : undefined,
  }
}

// Two real service processes on one PostgreSQL database; SQLite is one process by design.
describe.runIf(!!process.env.TEST_DATABASE_URL)('two service processes on one PostgreSQL', () => {
  let a: ServiceProcess
  let b: ServiceProcess
  let drop: () => Promise<void>
  let emptySeed = ''

  beforeAll(async () => {
    emptySeed = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-seed-'))
    const db = await freshDatabaseUrl('postgres')
    drop = db.drop
    const env = {
      DATABASE_URL: db.url,
      NODE_ENV: 'test',
      SMS_PROVIDER: 'memory',
      PASSWORD_HASH_COST: '12',
      SEED_DIR: emptySeed,
      // Requests are logged at debug outside production; the secret check reads those lines.
      LOG_LEVEL: 'debug',
    }
    // Both start at once: migrations must not trip over each other either.
    ;[a, b] = await Promise.all([spawnService(env), spawnService(env)])
  }, 60_000)
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await drop?.()
    if (emptySeed) fs.rmSync(emptySeed, { recursive: true, force: true })
  })

  const login = (base: string, username: string, password: string) =>
    post(base, P.USER_LOGIN, [
      ['username', username],
      ['pwd', md5Hex(password)],
      ['appid', DEFAULT_APP_ID],
      ['deviceid', 'two-process'],
    ])
  const feedback = (base: string, uid: string, cookie?: string) =>
    post(
      base,
      P.FEEDBACK_ADD,
      [
        ['uid', uid],
        ['content', '跨进程'],
        ['appname', 'Quillstead'],
        ['phone', ''],
      ],
      cookie,
    )
  const sendCode = async (base: string, tel: string) => {
    const res = await fetch(`${base}${P.SEND_SMS}?tel=${tel}&appname=Tallowmere`, { method: 'POST' })
    return (await res.json()) as ServiceReply
  }
  const outbox = async (base: string, tel: string) => {
    const res = await fetch(`${base}/__test/sms-outbox?tel=${tel}`)
    return ((await res.json()) as ServiceReply<string[]>).data
  }
  const phoneLogin = (base: string, phone: string, code: string) =>
    post(base, P.PHONE_LOGIN, [
      ['phone', phone],
      ['appid', DEFAULT_APP_ID],
      ['deviceid', 'two-process'],
      ['code', code],
    ])

  it('share sessions: opened on one, used and ended on the other', async () => {
    const name = newName('tp')
    const first = await login(a.url, name, 'shared-session')
    const uid = (first.reply.data as { user_id: string }).user_id
    expect((await feedback(b.url, uid, first.cookie)).reply.issucc).toBe(true)
    const second = await login(b.url, name, 'shared-session')
    const changed = await post(
      b.url,
      P.CHANGE_PASSWORD,
      [
        ['userid', uid],
        ['oldpassword', md5Hex('shared-session')],
        ['password', md5Hex('changed-elsewhere')],
      ],
      second.cookie,
    )
    expect(changed.reply.issucc).toBe(true)
    expect((await feedback(a.url, uid, first.cookie)).reply.msg).toBe('请先登录')
    expect((await feedback(a.url, uid, second.cookie)).reply.issucc).toBe(true)
  })

  it('share the login failure limit', async () => {
    const name = newName('tp')
    await login(a.url, name, 'the-password')
    for (let i = 0; i < 10; i++) {
      const r = await login(i % 2 ? a.url : b.url, name, `guess-${i}`)
      expect(r.reply.msg).toBe('账号或密码错误')
    }
    const locked = await login(a.url, name, 'the-password')
    expect(locked.status).toBe(429)
  })

  it('share the SMS send gap and the code with its tries', async () => {
    const phone = newPhone()
    expect((await sendCode(a.url, phone)).issucc).toBe(true)
    expect((await sendCode(b.url, phone)).msg).toBe('发送太频繁，请60秒后再试')
    const [code] = await outbox(a.url, phone)
    expect(await outbox(b.url, phone)).toEqual([])
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) {
      expect((await phoneLogin(i % 2 ? a.url : b.url, phone, wrong)).reply.msg).toBe('验证码不正确')
    }
    const ok = await phoneLogin(b.url, phone, code)
    expect(ok.reply.issucc).toBe(true)
    expect((await phoneLogin(a.url, phone, code)).reply.msg).toBe('验证码已失效，请重新获取')
    const uid = (ok.reply.data as { user_id: string }).user_id
    expect((await feedback(a.url, uid, ok.cookie)).reply.issucc).toBe(true)
  })

  it('hand out every change to a phone pulling while two processes take pushes at once', async () => {
    const signedIn = await login(a.url, newName('tp'), 'two-process-sync')
    const cookie = signedIn.cookie!
    const userId = (signedIn.reply.data as { user_id: string }).user_id
    const urls = { pull: P.SYNC_PULL, push: P.SYNC_PUSH }
    const viaA = syncTransport(httpSend(a.url, cookie), urls, userId)
    const viaB = syncTransport(httpSend(b.url, cookie), urls, userId)
    const pushed: SyncChange[] = []
    const pushes = [viaA, viaB].map(async (net, side) => {
      for (let round = 0; round < 40; round++) {
        const batch = Array.from({ length: 20 }, (_, k) => change(`s${side}-${round}-${k}`, k, `p${side}`))
        // Both sides also write one shared slot, made apart: both are kept.
        batch.push(change('shared', round, `p${side}`))
        pushed.push(...batch)
        await net.push(batch)
      }
    })
    // A third phone pulls by cursor all the while, from either process in turn.
    const seen = new Map<string, SyncChange>()
    let cursor = 0
    let done = false
    const puller = (async () => {
      for (let turn = 0; !done; turn++) {
        let page: PullReply
        do {
          page = await (turn % 2 ? viaB : viaA).pull(cursor)
          for (const c of page.changes) seen.set(c.id, c)
          cursor = page.cursor
        } while (page.more)
      }
    })()
    await Promise.all(pushes)
    done = true
    await puller
    const final = await viaA.pull(cursor)
    for (const c of final.changes) seen.set(c.id, c)
    // Every change not on a shared slot was seen; the shared slot's last two are kept.
    const expected = pushed.filter((c) => c.item !== 'shared').map((c) => c.id)
    expect(expected.filter((id) => !seen.has(id))).toEqual([])
    const everything = await viaB.pull(0)
    const again = await viaB.pull(everything.cursor)
    const kept = [...everything.changes, ...again.changes]
    expect(kept.filter((c) => c.item !== 'shared')).toHaveLength(expected.length)
    expect(new Set(kept.map((c) => c.id)).size).toBe(kept.length)
  }, 60_000)

  it('keep secrets out of both logs', () => {
    const all = [...a.lines, ...b.lines].join('\n')
    expect(all).toContain('request completed')
    expect(all).not.toContain(DEFAULT_APP_ID)
    expect(all).not.toContain(md5Hex('the-password'))
    expect(all).not.toMatch(/mf_session=/)
  })
})
