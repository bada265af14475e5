import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { Note } from '@/utils/NoteHelper'
import { newestFirst, previewOf, reporterScreen, type ReporterScreen } from './notes'

const KEY = 'user_7_notes_list'
let fake: FakeHost

const rec = (id: string, createTime: string) => ({
  id,
  title: `t-${id}`,
  content: 'c',
  keywords: '',
  mood: '',
  createTime,
  updateTime: createTime,
})

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.store.data.set('UserID', '7')
  fake.store.data.set('isLogin', true)
})
afterEach(() => vi.useRealTimers())

async function opened(records: unknown[]): Promise<ReporterScreen> {
  fake.store.data.set(KEY, records)
  const s = reporterScreen(fake.screen())
  s.onLoad?.({})
  s.onShow?.()
  await vi.runAllTimersAsync()
  return s
}
const ids = (s: ReporterScreen) => s.notes.value.map((n) => n.id)
const first = (s: ReporterScreen) => s.rowOf(s.notes.value[0])

describe('notes tab: the list', () => {
  it('is read in the task after the one that opens the tab, once, and nothing is shown as loaded before', async () => {
    fake.store.data.set(KEY, [rec('a', '2024-01-01T00:00:00.000Z')])
    const get = vi.spyOn(fake.store, 'get')
    const view = vi.spyOn(fake.store, 'view')
    const reads = () => [...get.mock.calls, ...view.mock.calls].filter(([k]) => k === KEY).length
    const s = reporterScreen(fake.screen())
    s.onLoad?.({})
    s.onShow?.()
    await Promise.resolve()
    expect([s.loaded.value, ids(s), reads()]).toEqual([false, [], 0])
    await vi.runAllTimersAsync()
    expect([s.loaded.value, ids(s), reads()]).toEqual([true, ['a'], 1])
  })

  it('is newest first by parsed time; equal times keep the order they were saved in; unreadable times last', () => {
    const notes = [
      rec('a', '2024-01-01T00:00:00.000Z'),
      rec('bad', 'yesterday'),
      rec('b', '2024-03-01T00:00:00.000Z'),
      rec('c', '2024-01-01T00:00:00.000Z'),
      rec('d', '2024-03-01T00:00:00.000Z'),
      rec('e', '2024-01-01T08:00:00.000+08:00'),
    ].map((r) => new Note(r))
    expect(newestFirst(notes).map((n) => n.id)).toEqual(['b', 'd', 'a', 'c', 'e', 'bad'])
  })

  it('is read again each time the tab shows, with every item closed', async () => {
    const s = await opened([rec('a', '2024-01-01T00:00:00.000Z')])
    s.swipe.start('a', 300, 10)
    s.swipe.move('a', 100, 10)
    s.swipe.end('a')
    fake.store.data.set(KEY, [rec('a', '2024-01-01T00:00:00.000Z'), rec('b', '2024-02-01T00:00:00.000Z')])
    s.onHide?.()
    s.onShow?.()
    await vi.runAllTimersAsync()
    expect(ids(s)).toEqual(['b', 'a'])
    expect(s.swipe.offset('a')).toBe(0)
  })
})

describe('notes tab: swipe to delete', () => {
  it.each([
    [81, -160],
    [80, 0],
    [400, -160],
  ])('dragging %i px to the left and letting go leaves the item at %i', async (dx, expected) => {
    const s = await opened([rec('a', '2024-01-01T00:00:00.000Z')])
    s.swipe.start('a', 300, 50)
    s.swipe.move('a', 300 - dx, 50)
    s.swipe.end('a')
    expect(s.swipe.offset('a')).toBe(expected)
  })

  it('the delete button is 160 layout units wide; touching a second item closes the first', async () => {
    const s = await opened([rec('a', '2024-01-01T00:00:00.000Z'), rec('b', '2024-01-02T00:00:00.000Z')])
    expect(s.deleteWidth).toBe(fake.px(160))
    s.swipe.start('a', 300, 50)
    s.swipe.move('a', 100, 50)
    s.swipe.end('a')
    s.swipe.start('b', 300, 150)
    expect(s.swipe.offset('a')).toBe(0)
  })

  it('"确定" on the last note brings back the empty list with 0 notes; "取消" keeps it', async () => {
    const s = await opened([rec('a', '2024-01-01T00:00:00.000Z')])
    void s.askDelete(first(s))
    const modal = fake.ui.lastModal()!
    expect(modal.options).toMatchObject({
      title: '删除笔记',
      content: '确定要删除这条笔记吗？',
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: 'var(--mf-link)',
    })
    modal.resolve(false)
    await vi.runAllTimersAsync()
    expect(s.total.value).toBe(1)

    const done = s.askDelete(first(s))
    fake.ui.lastModal()!.resolve(true)
    await done
    expect(s.total.value).toBe(0)
    expect(fake.store.data.get(KEY)).toEqual([])
    expect(fake.ui.lastToast()).toBe('已删除笔记')
  })

  it('a refused removal says "操作失败，请重试" and keeps the note listed', async () => {
    const s = await opened([rec('a', '2024-01-01T00:00:00.000Z')])
    fake.store.refusing = true
    const done = s.askDelete(first(s))
    fake.ui.lastModal()!.resolve(true)
    await done
    expect(fake.ui.lastToast()).toBe('操作失败，请重试')
    expect(ids(s)).toEqual(['a'])
  })
})

describe('notes tab: opening and adding', () => {
  it('a tap hands the note over as its JSON text and opens the note screen', async () => {
    const s = await opened([rec('a', '2024-01-01T00:00:00.000Z')])
    s.open(first(s))
    expect(JSON.parse(fake.store.data.get('note_detail_temp') as string)).toEqual(
      rec('a', '2024-01-01T00:00:00.000Z'),
    )
    expect(fake.nav.calls).toEqual([['push', '/pages/note/note']])
  })

  it.each([
    [true, [['push', '/pages/addnote/addnote']], undefined],
    [false, [['push', '/pages/login/login']], '请先登录'],
  ])('the add button, signed in %s', async (signedIn, calls, toast) => {
    if (!signedIn) fake.store.data.delete('isLogin')
    const s = await opened([])
    s.add()
    expect(fake.nav.calls).toEqual(calls)
    expect(fake.ui.lastToast()).toBe(toast)
  })
})

it.each([
  ['short text as it is', '要点', '要点'],
  ['long text cut with an ellipsis', '字'.repeat(300), `${'字'.repeat(120)}…`],
  [
    'a character of two code units is never halved',
    `${'字'.repeat(119)}😀${'字'.repeat(10)}`,
    `${'字'.repeat(119)}…`,
  ],
])('an item previews %s', (_name, text, expected) => {
  expect(previewOf(text)).toBe(expected)
})
