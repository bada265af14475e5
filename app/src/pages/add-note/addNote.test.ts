import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { addnoteScreen } from './addNote'

const KEY = 'user_7_notes_list'
const T0 = Date.UTC(2024, 4, 1, 8, 0, 0)
let fake: FakeHost

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  fake = installFakeHost()
  fake.store.data.set('UserID', '7')
  fake.store.data.set('isLogin', true)
})
afterEach(() => vi.useRealTimers())

const stored = () => (fake.store.data.get(KEY) ?? []) as Array<Record<string, string>>
const existing = {
  id: 'note_1_a',
  title: '旧标题',
  content: '旧内容',
  keywords: '旧',
  mood: '平静',
  createTime: '2024-04-01T00:00:00.000Z',
  updateTime: '2024-04-01T00:00:00.000Z',
}

function editor(query: Record<string, string> = {}) {
  const s = addnoteScreen(fake.screen())
  s.onLoad(query)
  return s
}

describe('editor: creating', () => {
  it.each([
    ['an empty title', '', '内容', '请输入笔记标题'],
    ['a title of spaces', '   ', '内容', '请输入笔记标题'],
    ['content of spaces and line breaks', '标题', ' \n \t', '请输入笔记内容'],
  ])('%s is refused and nothing is stored', async (_name, title, content, toast) => {
    const s = editor()
    Object.assign(s.state, { title, content })
    await s.save()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.store.data.has(KEY)).toBe(false)
  })

  it('stores the title, keywords and content trimmed and the mood as chosen, then goes back 1000 ms later', async () => {
    const s = editor()
    Object.assign(s.state, { title: '  犬瘟热 ', keywords: ' 传染病 ', content: '\n 要点 \n' })
    s.pickMood('开心')
    s.pickMood('开心')
    s.pickMood('困惑')
    await s.save()
    expect(stored()).toEqual([
      expect.objectContaining({ title: '犬瘟热', keywords: '传染病', content: '要点', mood: '困惑' }),
    ])
    expect(stored()[0].createTime).toBe(new Date(T0).toISOString())
    expect(fake.ui.lastToast()).toBe('创建成功')
    vi.advanceTimersByTime(999)
    expect(fake.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav.calls).toEqual([['back', 1]])
    await s.save()
    expect(stored()).toHaveLength(1)
  })

  it('a refused write says "保存失败，请重试", keeps the form as typed, and a retry stores one note', async () => {
    const s = editor()
    Object.assign(s.state, { title: '标题 ', content: '内容' })
    fake.store.refusing = true
    await s.save()
    expect(fake.ui.lastToast()).toBe('保存失败，请重试')
    expect(s.state).toMatchObject({ title: '标题 ', content: '内容', busy: false })
    expect(fake.store.data.has(KEY)).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(fake.nav.calls).toEqual([])

    fake.store.refusing = false
    await s.save()
    expect(fake.ui.lastToast()).toBe('创建成功')
    expect(stored()).toHaveLength(1)
  })
})

describe('editor: editing', () => {
  beforeEach(() => {
    fake.store.data.set(KEY, [existing])
    fake.store.data.set('note_detail_temp', JSON.stringify(existing))
  })

  it('fills the form from the hand-over; saving changes updateTime, not createTime, and hands the saved note back', async () => {
    const s = editor({ mode: 'edit' })
    expect(s.state).toMatchObject({
      title: '旧标题',
      content: '旧内容',
      keywords: '旧',
      mood: '平静',
      editId: 'note_1_a',
    })
    vi.setSystemTime(T0 + 60_000)
    s.state.title = ' 新标题 '
    await s.save()
    const saved = { ...existing, title: '新标题', updateTime: new Date(T0 + 60_000).toISOString() }
    expect(stored()).toEqual([saved])
    expect(JSON.parse(fake.store.data.get('note_detail_temp') as string)).toEqual(saved)
    expect(fake.ui.lastToast()).toBe('保存成功')
  })

  it('a note deleted meanwhile gives "笔记不存在" and nothing is written', async () => {
    const s = editor({ mode: 'edit' })
    fake.store.data.set(KEY, [])
    await s.save()
    expect(fake.ui.lastToast()).toBe('笔记不存在')
    expect(stored()).toEqual([])
    expect(s.state.busy).toBe(false)
  })

  it('a broken hand-over logs, says "加载失败" and leaves the form empty', () => {
    fake.store.data.set('note_detail_temp', 'not json')
    const s = editor({ mode: 'edit' })
    expect(fake.ui.lastToast()).toBe('加载失败')
    expect(linesWith(fake, '加载笔记数据失败:')[0]?.level).toBe('error')
    expect(s.state).toMatchObject({ title: '', content: '', editId: '', editing: true })
  })

  it('without mode=edit the editor starts empty and leaves the hand-over alone', () => {
    const s = editor()
    expect(s.state).toMatchObject({ title: '', editing: false })
    expect(fake.store.data.has('note_detail_temp')).toBe(true)
  })
})
