import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { Note } from '@/utils/NoteHelper'
import { noteScreen, toView } from './note'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
})
afterEach(() => vi.useRealTimers())

const base = {
  id: 'note_1_a',
  title: '犬瘟热',
  content: '第一行\n第二行',
  keywords: '传染病',
  mood: '思考',
  createTime: '2024-05-01T08:00:00.000Z',
  updateTime: '2024-05-01T08:00:00.000Z',
}

describe('note screen: what it shows', () => {
  it.each([
    ['never edited', base, ''],
    ['edited', { ...base, updateTime: '2024-05-02T09:30:00.000Z' }, 'edited'],
  ])('"更新时间:" only when the note was %s', (_name, record, shows) => {
    const view = toView(new Note(record))
    expect(view.updated === '').toBe(shows === '')
    expect(view.created).toMatch(/^2024-05-01 \d{2}:00$/)
  })

  it('an empty title and content show "无标题" and "暂无内容"; line breaks are kept', () => {
    expect(toView(new Note({ ...base, title: '', content: '' }))).toMatchObject({
      title: '无标题',
      content: '暂无内容',
    })
    expect(toView(new Note(base)).content).toBe('第一行\n第二行')
  })
})

describe('note screen: the hand-over', () => {
  it.each([
    ['absent', undefined, '笔记数据不存在', 0],
    ['empty', '', '笔记数据不存在', 0],
    ['broken', '{"id":', '加载失败', 1],
  ])('%s: a toast, and back one screen 1500 ms later', (_name, value, toast, errors) => {
    if (value !== undefined) fake.store.data.set('note_detail_temp', value)
    const s = noteScreen(fake.screen())
    s.onLoad()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(linesWith(fake, '加载笔记数据失败:').filter((l) => l.level === 'error')).toHaveLength(errors)
    vi.advanceTimersByTime(1499)
    expect(fake.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav.calls).toEqual([['back', 1]])
  })

  it('"编辑" hands the note on; back from a saved edit it shows the edited note', () => {
    fake.store.data.set('note_detail_temp', JSON.stringify(base))
    const s = noteScreen(fake.screen())
    s.onLoad()
    s.onShow()
    expect(s.view.value?.title).toBe('犬瘟热')
    s.edit()
    expect(fake.nav.calls).toEqual([['push', '/pages/addnote/addnote?mode=edit']])
    expect(JSON.parse(fake.store.data.get('note_detail_temp') as string)).toEqual(base)

    fake.store.data.set(
      'note_detail_temp',
      JSON.stringify({ ...base, title: '新', updateTime: '2024-05-03T00:00:00.000Z' }),
    )
    s.onShow()
    expect(s.view.value?.title).toBe('新')
    expect(s.view.value?.updated).not.toBe('')
  })
})
