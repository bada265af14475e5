import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { formFields, type FakeHost } from '@/host/fake'

const PULL = new URL(config.endpoints.SYNC_PULL, 'http://app').pathname
const PUSH = new URL(config.endpoints.SYNC_PUSH, 'http://app').pathname
const empty = { issucc: true, msg: '', data: { changes: [], cursor: 0, more: false } }
const kept = { issucc: true, msg: '', data: { kept: 1, bytes: 100 } }

/** The sync module and the login module fresh for each test: both keep their listeners. */
async function load() {
  vi.resetModules()
  const fake = await import('@/host/fake')
  h = fake.installFakeHost()
  const sync = await import('./index')
  const user = await import('@/utils/user')
  return { ...sync, ...user }
}

let h: FakeHost

/** Signed in as user 42 with the sync started and its first round done; the pull answers `pulls`. */
async function signedIn(...pulls: Array<Record<string, unknown>>) {
  const s = await load()
  h.http.script(PULL, ...(pulls.length ? pulls : [empty]))
  h.http.script(PUSH, kept)
  s.saveLogin('password', '42', { user_id: '42', username: 'u' })
  s.startSync()
  await vi.advanceTimersByTimeAsync(0)
  return s
}

describe('the sync as the app runs it', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  const pushed = () =>
    h.http.sent(PUSH).map((r) => JSON.parse(formFields(r).find(([n]) => n === 'changes')![1]))

  it('shows a loading state on a first login until the pull has landed, then reads "已同步 · 刚刚"', async () => {
    const s = await load()
    h.http.script(PULL, empty)
    h.http.script(PUSH, kept)
    s.startSync()
    expect(s.syncLine(h.clock.now())).toBe('')
    s.saveLogin('password', '42', { user_id: '42', username: 'u' })
    expect(h.ui.loading.at(-1)).toEqual({ title: '正在同步学习数据...', mask: true })
    expect(s.syncStatus.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.ui.loading.at(-1)).toBe('hide')
    expect(formFields(h.http.sent(PULL)[0]).map(([n]) => n)).toEqual(['userid', 'cursor', 'sign'])
    expect(s.syncLine(h.clock.now())).toBe('已同步 · 刚刚')
    expect(s.syncLine(h.clock.now() + 5 * 60_000)).toBe('已同步 · 5 分钟前')
  })

  it('pushes a change within 2 s, and keeps it through an offline spell until the network returns', async () => {
    const s = await signedIn()
    h.store.set('user_42_collectQuestions', [{ id: 'q1', title: '题' }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(pushed()).toHaveLength(1)
    expect(pushed()[0]).toEqual([expect.objectContaining({ key: 'collectQuestions', item: 'q1' })])

    h.signals.goOffline()
    h.store.set('user_42_collectQuestions', [])
    h.store.set('user_42_search_history', ['犬瘟热'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(pushed()).toHaveLength(1)
    expect(s.syncLine(h.clock.now())).toBe('离线 · 2 项待同步')
    // Kept in the store: a restart of the app would still send them.
    expect(h.store.keys().filter((k) => k.startsWith('user_42_sync_p:'))).toHaveLength(2)

    h.signals.goOnline()
    await vi.advanceTimersByTimeAsync(0)
    expect(pushed()).toHaveLength(2)
    expect(
      pushed()[1]
        .map((c: { item: string }) => c.item)
        .sort(),
    ).toEqual(['q1', '犬瘟热'])
    expect(s.syncLine(h.clock.now())).toBe('已同步 · 刚刚')
  })

  it('reads "同步失败，稍后自动重试" after a refusal and tries again by itself', async () => {
    const s = await signedIn({ issucc: false, msg: '服务器内部错误，请稍后重试', data: null }, empty)
    expect(s.syncLine(h.clock.now())).toBe('同步失败，稍后自动重试')
    expect(h.ui.loading.at(-1)).toBe('hide')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(s.syncLine(h.clock.now())).toBe('已同步 · 刚刚')
  })

  it('writes nothing back for an account whose keys were removed with it, and sends no removals', async () => {
    const s = await signedIn()
    h.store.set('user_42_collectQuestions', [{ id: 'q1', title: '题' }])
    await vi.advanceTimersByTimeAsync(2000)
    const pushes = h.http.sent(PUSH).length
    // As the account's deletion does: its keys removed, then the logout, in one go.
    for (const k of h.store.keys()) if (k.startsWith('user_42_')) h.store.remove(k)
    s.logout()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.store.keys().filter((k) => k.startsWith('user_42_'))).toEqual([])
    expect(h.http.sent(PUSH)).toHaveLength(pushes)
  })

  it('sends what is pending as the page goes away, and follows a logout and another login', async () => {
    const s = await signedIn()
    h.store.set('user_42_notes_list', [{ id: 'note_1', title: '笔记', content: '内容' }])
    h.signals.pageHide()
    expect(h.http.sent(PUSH).at(-1)?.keepalive).toBe(true)
    s.logout()
    expect(s.syncLine(h.clock.now())).toBe('')
    s.saveLogin('phone', '13900000000', undefined)
    await vi.advanceTimersByTimeAsync(0)
    const last = h.http.sent(PULL).at(-1)
    expect(formFields(last)[0]).toEqual(['userid', '13900000000'])
  })
})
