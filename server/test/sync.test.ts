import { md5Hex } from '@protocol/digest'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SYNC_LIMITS, type PushReply } from '@protocol/sync'
import { SyncRefused } from '@/sync/transport'
import { deleteAccountRows } from '../src/data/accounts'
import { STORAGE_FULL, TOO_MANY_CHANGES } from '../src/routes/sync'
import { ENGINES, newName, replyOf, TestService } from './harness'
import { change, Phone, serviceTransport } from './sync-devices'

describe.each(ENGINES)('study data sync service on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const account = async () => {
    const login = await s.accountLogin(newName('sy'), 'sync-password')
    return {
      ...login,
      userId: login.user.user_id,
      net: serviceTransport(s, login.cookie, login.user.user_id),
    }
  }
  const push = (cookie: string, userId: string, changes: unknown) =>
    s.post(
      s.paths.SYNC_PUSH,
      [
        ['userid', userId],
        ['changes', JSON.stringify(changes)],
      ],
      { cookie },
    )
  const rowsOf = (accountId: string) =>
    s.ctx.database.db
      .selectFrom('sync_change')
      .select(['seq', 'change_id'])
      .where('account_id', '=', Number(accountId))
      .execute()

  it('keeps a push once, replaces a slot’s change by one made on top of it, and keeps two made apart', async () => {
    const { net, userId } = await account()
    const first = change('q1', { e: { id: 'q1' }, o: 'a' })
    expect(await net.push([first])).toEqual({ kept: 1, bytes: expect.any(Number) })
    // The same push again, and the same change late: nothing more is kept.
    expect((await net.push([first])).kept).toBe(0)
    const later = change('q1', null, 'r1', first.vv)
    expect((await net.push([later, first])).kept).toBe(1)
    expect((await rowsOf(userId)).map((r) => r.change_id)).toEqual([later.id])
    // Another phone's change made without seeing `later` is kept beside it.
    const apart = change('q1', { e: { id: 'q1' }, o: 'b' }, 'r2', first.vv)
    expect((await net.push([apart])).kept).toBe(1)
    const pulled = await net.pull(0)
    expect(pulled.changes.map((c) => c.id).sort()).toEqual([later.id, apart.id].sort())
    expect(pulled.more).toBe(false)
    expect((await net.pull(pulled.cursor)).changes).toEqual([])
  })

  it('hands out changes by cursor, a page at a time', async () => {
    const { net } = await account()
    const all = Array.from({ length: SYNC_LIMITS.pullChanges + 150 }, (_, i) =>
      change(`p${i}`, { e: i, o: 'x' }),
    )
    await net.push(all.slice(0, SYNC_LIMITS.pushChanges))
    await net.push(all.slice(SYNC_LIMITS.pushChanges))
    const page = await net.pull(0)
    expect(page.changes).toHaveLength(SYNC_LIMITS.pullChanges)
    expect(page.more).toBe(true)
    const rest = await net.pull(page.cursor)
    expect(rest.more).toBe(false)
    expect([...page.changes, ...rest.changes].map((c) => c.id)).toEqual(all.map((c) => c.id))
  })

  it('answers only the session’s own user', async () => {
    const a = await account()
    const b = await account()
    await b.net.push([change('mine', { e: 'b', o: 'x' })])
    const asB = await s.post(
      s.paths.SYNC_PULL,
      [
        ['userid', b.userId],
        ['cursor', '0'],
      ],
      { cookie: a.cookie },
    )
    expect(asB.statusCode).toBe(403)
    expect(replyOf(asB)).toMatchObject({ issucc: false, msg: '无权操作其他账号', data: null })
    const pushAsB = await push(a.cookie, b.userId, [change('x', 1)])
    expect(pushAsB.statusCode).toBe(403)
    const none = await s.post(s.paths.SYNC_PULL, [
      ['userid', b.userId],
      ['cursor', '0'],
    ])
    expect(replyOf(none)).toMatchObject({ issucc: false, msg: '请先登录' })
    const unsigned = await s.post(
      s.paths.SYNC_PULL,
      [
        ['userid', b.userId],
        ['cursor', '0'],
      ],
      { cookie: b.cookie, sign: false },
    )
    expect(replyOf(unsigned).issucc).toBe(false)
    expect((await a.net.pull(0)).changes).toEqual([])
    expect((await b.net.pull(0)).changes).toHaveLength(1)
  })

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{}'],
    ['a change without a clock', JSON.stringify([{ id: 'x', key: 'k', item: '', vv: {}, v: 1 }])],
    ['a change without a value', JSON.stringify([{ ...change('x', 1), v: undefined }])],
  ])('refuses a push of %s with a message and keeps nothing', async (_, text) => {
    const { cookie, userId } = await account()
    const res = await s.post(
      s.paths.SYNC_PUSH,
      [
        ['userid', userId],
        ['changes', text],
      ],
      { cookie },
    )
    expect(res.statusCode).toBe(400)
    expect(replyOf(res)).toMatchObject({ issucc: false, msg: '同步数据格式错误' })
    expect(await rowsOf(userId)).toEqual([])
  })

  it.each([
    ['SYNC_PULL', [['cursor', '-1']], '同步位置无效'],
    ['SYNC_PULL', [['cursor', '1'.repeat(16)]], '同步位置无效'],
    ['SYNC_PUSH', [], '缺少参数: changes'],
  ] as const)('%s refuses %j with its message', async (path, fields, msg) => {
    const { cookie, userId } = await account()
    const res = await s.post(s.paths[path], [['userid', userId], ...fields], { cookie })
    expect(res.statusCode).toBe(400)
    expect(replyOf(res)).toEqual({ issucc: false, msg, data: null })
  })

  it('refuses more than 2,000 changes in one push, and keeps none of them', async () => {
    const { cookie, userId } = await account()
    const many = Array.from({ length: SYNC_LIMITS.pushChanges + 1 }, (_, i) => change(`m${i}`, i))
    const res = await push(cookie, userId, many)
    expect(res.statusCode).toBe(413)
    expect(replyOf(res)).toMatchObject({ issucc: false, msg: TOO_MANY_CHANGES })
    expect(await rowsOf(userId)).toEqual([])
  })

  it('stops at 20 MB per user; the phone keeps its change and a push that frees space passes', async () => {
    const { net, userId, cookie } = await account()
    const text = 'x'.repeat(6000)
    const big = (i: number) => change(`n${i}`, { e: { id: `n${i}`, content: text }, o: 'x' })
    let kept: PushReply | undefined
    let i = 0
    // About 6 MB a push, under the body limit.
    for (let round = 0; round < 3; round++) {
      kept = await net.push(Array.from({ length: 1000 }, () => big(i++)))
    }
    expect(kept!.bytes).toBeGreaterThan(17 * 1024 * 1024)
    const more = Array.from({ length: 1000 }, () => big(i++))
    await expect(net.push(more)).rejects.toEqual(new SyncRefused(STORAGE_FULL, 413))
    expect(await rowsOf(userId)).toHaveLength(3000)

    // A phone over the limit: its round fails with the message, the note stays, its change pending.
    const phone = new Phone(userId, { now: () => Date.now() })
    phone.saveNote('note_big', '大', 'y'.repeat(3_000_000))
    const refused = await phone.replica.sync(serviceTransport(s, cookie, userId)).catch((e: unknown) => e)
    expect(refused).toEqual(new SyncRefused(STORAGE_FULL, 413))
    expect(phone.replica.pendingCount).toBe(1)
    expect(phone.list('notes_list').map((n) => n.id)).toEqual(['note_big'])

    // Removals shrink what is kept, so they pass; then the phone's change fits.
    const removals = Array.from({ length: 1000 }, (_, k) => change(`n${k}`, null))
    expect((await net.push(removals)).kept).toBe(1000)
    await phone.replica.sync(serviceTransport(s, cookie, userId))
    expect(phone.replica.pendingCount).toBe(0)
  })

  it('removes the synced data with the account, in its transaction', async () => {
    const a = await account()
    const other = await account()
    await a.net.push([change('q', 1), change('r', 2)])
    await other.net.push([change('q', 3)])
    const res = await s.post(
      s.paths.DELETE_ACCOUNT,
      [
        ['userid', a.userId],
        ['oldpassword', md5Hex('sync-password')],
      ],
      { cookie: a.cookie },
    )
    expect(replyOf(res).issucc).toBe(true)
    expect(await rowsOf(a.userId)).toEqual([])
    const users = await s.ctx.database.db.selectFrom('sync_user').select('account_id').execute()
    expect(users.map((u) => String(u.account_id))).not.toContain(a.userId)
    expect(await rowsOf(other.userId)).toHaveLength(1)
  })

  it('keeps the account and its synced data when the deletion fails part-way', async () => {
    const a = await account()
    await a.net.push([change('q', 1)])
    // A failure after the rows are gone rolls them all back: the synced rows go in the same transaction.
    const db = s.ctx.database.db
    await expect(
      db.transaction().execute(async (tx) => {
        await deleteAccountRows(tx, Number(a.userId))
        throw new Error('fail after the deletion')
      }),
    ).rejects.toThrow('fail after the deletion')
    expect(await rowsOf(a.userId)).toHaveLength(1)
  })
})
