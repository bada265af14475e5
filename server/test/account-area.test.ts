import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { listFeedback } from '../src/feedback/list'
import { ENGINES, newName, newPhone, replyOf, TestService, type Login } from './harness'
import { REAL } from './images'
import { postFeedback, type File } from './multipart'

const { jpeg: JPEG, png: PNG, webp: WEBP } = REAL

describe.each(ENGINES)('the account area on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })
  const db = () => s.ctx.database.db

  const sendFeedback = (login: Login, files: File[], content?: string) =>
    postFeedback(s, login, files, { content })
  const feedbackCount = async () => {
    const [a, b] = await Promise.all([
      db().selectFrom('feedback').select(db().fn.countAll().as('n')).executeTakeFirstOrThrow(),
      db().selectFrom('feedback_image').select(db().fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ])
    return [Number(a.n), Number(b.n)]
  }

  describe('feedback with screenshots', () => {
    let login: Login
    beforeAll(async () => {
      login = await s.accountLogin(newName('fb'), 'feedback-pass')
    })

    it('stores the text and three images whole, in one row with its images', async () => {
      const before = await feedbackCount()
      const files = [
        { filename: 'a.jpg', type: 'image/jpeg', bytes: JPEG },
        // The declared type is not trusted either way: this PNG says it is a JPEG.
        { filename: 'b.jpg', type: 'image/jpeg', bytes: PNG },
        { filename: 'c.webp', type: 'image/webp', bytes: WEBP },
      ]
      const res = await sendFeedback(login, files)
      expect(replyOf(res)).toMatchObject({ issucc: true })
      const row = await db()
        .selectFrom('feedback')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({ account_id: Number(login.user.user_id), content: '第12题答案有误' })
      const images = await db()
        .selectFrom('feedback_image')
        .selectAll()
        .where('feedback_id', '=', row.id)
        .orderBy('seq')
        .execute()
      expect(images.map((i) => [i.seq, i.mime, Buffer.from(i.bytes).equals(files[i.seq - 1].bytes)])).toEqual(
        [
          [1, 'image/jpeg', true],
          [2, 'image/png', true],
          [3, 'image/webp', true],
        ],
      )
      expect(await feedbackCount()).toEqual([before[0] + 1, before[1] + 3])
    })

    it.each([
      [
        'a fourth image',
        Array.from({ length: 4 }, (_, i) => ({ filename: `${i}.jpg`, type: 'image/jpeg', bytes: JPEG })),
        400,
        '最多上传3张图片',
      ],
      [
        'an image over 2 MB',
        [
          { filename: 'ok.jpg', type: 'image/jpeg', bytes: JPEG },
          {
            filename: 'big.jpg',
            type: 'image/jpeg',
            bytes: Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]),
          },
        ],
        413,
        '每张图片不能超过2MB',
      ],
      [
        'a text file named .png',
        [{ filename: 'notes.png', type: 'image/png', bytes: Buffer.from('just some text, not an image\n') }],
        400,
        '图片格式不支持，请上传JPG、PNG或WebP图片',
      ],
    ])('refuses %s and stores nothing', async (_, files, status, msg) => {
      const before = await feedbackCount()
      const res = await sendFeedback(login, files)
      expect(res.statusCode).toBe(status)
      expect(replyOf(res)).toEqual({ issucc: false, msg, data: null })
      expect(await feedbackCount()).toEqual(before)
    })

    it('checks the signature over the text fields and the session before storing', async () => {
      const before = await feedbackCount()
      const other = await s.accountLogin(newName('fb'), 'other-pass')
      const forged = await sendFeedback({ ...other, user: login.user }, [
        { filename: 'a.jpg', type: 'image/jpeg', bytes: JPEG },
      ])
      expect(forged.statusCode).toBe(403)
      const anonymous = await sendFeedback({ ...login, cookie: 'mf_session=none' }, [])
      expect(replyOf(anonymous).msg).toBe('请先登录')
      expect(await feedbackCount()).toEqual(before)
    })

    it('the operator list shows it newest first and writes the screenshots out', async () => {
      const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-feedback-'))
      try {
        s.clock.advance(1000)
        await sendFeedback(login, [{ filename: 'x.png', type: 'image/png', bytes: PNG }], '最新的一条')
        const [newest, next] = await listFeedback(db(), { limit: 2, outDir: out })
        expect(newest).toMatchObject({
          content: '最新的一条',
          user: login.user.username,
          images: [`feedback-${newest.id}-1.png`],
        })
        expect(next.createdAt).toBeLessThanOrEqual(newest.createdAt)
        expect(fs.readFileSync(path.join(out, newest.images[0])).equals(PNG)).toBe(true)
      } finally {
        fs.rmSync(out, { recursive: true, force: true })
      }
    })
  })

  describe('password change', () => {
    const change = (login: Login, old: string | null, password: string) => {
      s.secret(password, md5Hex(password))
      const current: Array<[string, string]> = old === null ? [] : [['oldpassword', md5Hex(old)]]
      return s.post(
        s.paths.CHANGE_PASSWORD,
        [['userid', login.user.user_id], ...current, ['password', md5Hex(password)]],
        { cookie: login.cookie },
      )
    }

    it('refuses a wrong current password, counts it toward the login limit, and keeps the old one', async () => {
      const name = newName('cp')
      const login = await s.accountLogin(name, 'current-pass')
      expect(replyOf(await change(login, null, 'taken-over'))).toMatchObject({
        issucc: false,
        msg: '请输入当前密码',
      })
      for (let i = 0; i < 9; i++) {
        s.secret(`guess-${i}`, md5Hex(`guess-${i}`))
        expect(replyOf(await change(login, `guess-${i}`, 'taken-over')).msg).toBe('当前密码错误')
      }
      // The tenth failure is a wrong login; after it the account's logins are refused for a while.
      const wrongLogin = await s.post(s.paths.USER_LOGIN, [
        ['username', name],
        ['pwd', md5Hex('guess-x')],
        ['appid', s.settings.appId],
        ['deviceid', 'd'],
      ])
      expect(replyOf(wrongLogin).msg).toBe('账号或密码错误')
      expect((await change(login, 'current-pass', 'taken-over')).statusCode).toBe(429)
      s.clock.advance(15 * 60_000 + 1)
      expect((await s.accountLogin(name, 'current-pass')).reply.issucc).toBe(true)
    })

    it('a right current password changes it', async () => {
      const name = newName('cp')
      const login = await s.accountLogin(name, 'current-pass')
      expect(replyOf(await change(login, 'current-pass', 'next-pass'))).toMatchObject({
        issucc: true,
        msg: '修改成功',
      })
      expect((await s.accountLogin(name, 'next-pass')).reply.issucc).toBe(true)
    })
  })

  describe('logout and deletion', () => {
    it('logout ends the session of the cookie and clears it; a foreign page cannot log anyone out', async () => {
      const login = await s.accountLogin(newName('lo'), 'logout-pass')
      const foreign = await s.post(s.paths.LOGOUT, [], {
        cookie: login.cookie,
        sign: false,
        headers: { origin: 'https://evil.example' },
      })
      expect(foreign.statusCode).toBe(403)
      const res = await s.post(s.paths.LOGOUT, [], { cookie: login.cookie, sign: false })
      expect(replyOf(res)).toEqual({ issucc: true, msg: '已退出登录', data: null })
      expect(String(res.headers['set-cookie'])).toMatch(/mf_session=;.*Expires=Thu, 01 Jan 1970/)
      const after = await s.post(
        s.paths.SET_SECURITY,
        [
          ['userid', login.user.user_id],
          ['answer', '旧会话'],
        ],
        { cookie: login.cookie },
      )
      s.secret('旧会话')
      expect(replyOf(after).msg).toBe('请先登录')
      expect(replyOf(await s.post(s.paths.LOGOUT, [], { sign: false })).issucc).toBe(true)
    })

    it('deletion removes the account, its sessions, answer and codes at once; feedback stays unlinked', async () => {
      const phone = newPhone()
      const login = await s.phoneLogin(phone)
      const id = Number(login.user.user_id)
      s.clock.advance(61_000)
      await s.sendCode(phone)
      await s.post(
        s.paths.SET_SECURITY,
        [
          ['userid', login.user.user_id],
          ['answer', '阿黄'],
          ['code', s.lastCode(phone)],
        ],
        { cookie: login.cookie },
      )
      s.secret('阿黄')
      s.clock.advance(61_000)
      await s.sendCode(phone)
      expect(
        replyOf(
          await sendFeedback(login, [{ filename: 'a.jpg', type: 'image/jpeg', bytes: JPEG }], '注销前的反馈'),
        ).issucc,
      ).toBe(true)
      s.clock.advance(61_000)
      await s.sendCode(phone)
      s.lastCode(phone)
      const res = await s.post(
        s.paths.DELETE_ACCOUNT,
        [
          ['userid', phone],
          ['code', s.lastCode(phone)],
        ],
        { cookie: login.cookie },
      )
      expect(replyOf(res)).toMatchObject({ issucc: true })
      expect(await db().selectFrom('account').select('id').where('id', '=', id).execute()).toEqual([])
      expect(
        await db().selectFrom('session').select('token_hash').where('account_id', '=', id).execute(),
      ).toEqual([])
      expect(await db().selectFrom('sms_code').select('id').where('phone', '=', phone).execute()).toEqual([])
      const kept = await db()
        .selectFrom('feedback')
        .select(['id', 'account_id'])
        .where('content', '=', '注销前的反馈')
        .executeTakeFirstOrThrow()
      expect(kept.account_id).toBeNull()
      expect(
        await db().selectFrom('feedback_image').select('seq').where('feedback_id', '=', kept.id).execute(),
      ).toHaveLength(1)
      const [listed] = (await listFeedback(db(), { limit: 50 })).filter((e) => e.id === kept.id)
      expect(listed.user).toBeNull()
      // The phone signs in again as a new account.
      s.clock.advance(61_000)
      const again = await s.phoneLogin(phone)
      expect(Number(again.user.user_id)).toBeGreaterThan(id)
    })
  })
})
