import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { loadKnowledgeBank } from '@/data/knowledgeBank'
import { layoutBank, layoutTexts } from '@/data/knowledgeTesting'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import type { Query } from '@/host/types'
import { knowledgeScreen } from './knowledge'
import { knowledgeMoreScreen } from './knowledgeMore'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(query: Query = {}, load = layoutBank) {
  const s = knowledgeMoreScreen(fake.screen(), load)
  s.onLoad?.(query)
  await s.ready
  return s
}

it('a category of 76 pages as 20, 20, 20, 16: the second page by itself, the rest at the bottom', async () => {
  const s = await open({ category: '外科与产科学' })
  expect(s.title.value).toBe('外科与产科学 · 知识列表')
  expect(s.state.entries).toHaveLength(76)
  expect(s.state.loading).toBe(true)
  await vi.advanceTimersByTimeAsync(299)
  expect(s.state.shown).toHaveLength(0)
  await vi.advanceTimersByTimeAsync(1)
  expect(s.state.shown).toHaveLength(20)
  await vi.advanceTimersByTimeAsync(500)
  expect(s.state.shown).toHaveLength(40)
  expect(linesWith(fake, '内容高度不足，自动加载下一页')).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(2000)
  expect(s.state.shown).toHaveLength(40)

  const sizes: number[] = []
  for (let i = 0; i < 3; i++) {
    s.reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    sizes.push(s.state.shown.length)
  }
  expect(sizes).toEqual([60, 76, 76])
  expect(s.state.more).toBe(false)
  expect(s.state.shown.map((e) => e.index)).toEqual(Array.from({ length: 76 }, (_, i) => 720 + i))
  expect(linesWith(fake, '加载第4页完成 - 已加载: 76/76, hasMore: false')).toHaveLength(1)
  expect(linesWith(fake, '加载更多被阻止')).toHaveLength(1)
})

it('two bottom events while a page is prepared add one page', async () => {
  const s = await open({ category: '动物生理学' })
  await vi.advanceTimersByTimeAsync(800)
  expect(s.state.shown).toHaveLength(40)
  s.reachBottom()
  s.reachBottom()
  await vi.advanceTimersByTimeAsync(1000)
  expect(s.state.shown).toHaveLength(60)
  expect(s.state.page).toBe(3)
  expect(linesWith(fake, '加载更多被阻止 - isLoading:')[0].parts).toEqual([
    '加载更多被阻止 - isLoading:',
    true,
    'hasMore:',
    true,
  ])
})

it('the "more" icon of the tab opens every text; the hand-over is read once and removed', async () => {
  const tab = knowledgeScreen(fake.screen(), layoutBank)
  await tab.ready
  tab.openMore()
  const s = await open()
  expect(fake.store.get('knowledgeMoreParams')).toBeUndefined()
  expect(s.title.value).toBe('全部知识列表')
  expect(s.state.entries).toHaveLength(796)
  await vi.advanceTimersByTimeAsync(800)
  expect(s.state.shown.map((e) => e.index)).toEqual(Array.from({ length: 40 }, (_, i) => i))
})

it('the shipped bank through the full list counts 796', async () => {
  fake.store.set('knowledgeMoreParams', { searchParams: { category: '', keyword: '' } })
  const s = await open({}, loadKnowledgeBank)
  expect(s.state.entries).toHaveLength(796)
})

it.each([
  [
    'a category with handed-over texts takes the category from the bank',
    { allResults: ['x'], searchParams: { category: '兽医药理学' } },
    80,
    240,
  ],
  [
    'handed-over texts without a category are shown as given',
    { allResults: ['并非库中的一条文本'], searchParams: { category: '' } },
    1,
    -1,
  ],
  ['a record with only a category', { searchParams: { category: '动物传染病学' } }, 80, 400],
  ['an empty record', {}, 796, 0],
])('%s', async (_, record, count, firstIndex) => {
  fake.store.set('knowledgeMoreParams', record)
  const s = await open({ category: '外科与产科学' })
  await vi.advanceTimersByTimeAsync(300)
  expect(s.state.entries).toHaveLength(count)
  expect(s.state.shown[0].index).toBe(firstIndex)
})

it.each([
  ['a text', 'oops'],
  ['a list', [1, 2]],
  ['texts that are numbers', { allResults: [1, 2] }],
  ['a category that is a number', { searchParams: { category: 7 } }],
  ['search fields that are a text', { searchParams: '外科与产科学' }],
])('a malformed hand-over (%s) is logged and every text is shown', async (_, record) => {
  fake.store.set('knowledgeMoreParams', record)
  const s = await open({ category: '外科与产科学' })
  expect(s.state.entries).toHaveLength(796)
  expect(s.state.category).toBe('')
  expect(linesWith(fake, '处理参数失败:')).toHaveLength(1)
})

it('a store that cannot be read is logged and the query is used as if nothing was handed over', async () => {
  fake.store.failing = true
  const s = await open({ category: '兽医内科学' })
  expect(linesWith(fake, '从存储获取参数失败:')).toHaveLength(1)
  expect(s.state.entries).toHaveLength(80)
  expect(s.state.category).toBe('兽医内科学')
})

it('a category that is not in the bank shows the empty state and prepares nothing', async () => {
  const s = await open({ category: '食品卫生学' })
  expect(s.title.value).toBe('食品卫生学 · 知识列表')
  expect(s.state.entries).toEqual([])
  expect(s.state.loading).toBe(false)
  expect(vi.getTimerCount()).toBe(0)
  s.reachBottom()
  expect(s.state.shown).toEqual([])
})

it('a list that fits on one page still shows it, and stops there', async () => {
  fake.store.set('knowledgeMoreParams', { allResults: ['并非库中的一条文本', layoutTexts()[100]] })
  const s = await open()
  await vi.advanceTimersByTimeAsync(2000)
  expect(s.state.shown).toEqual([
    { text: '并非库中的一条文本', index: -1 },
    { text: layoutTexts()[100], index: 100 },
  ])
  expect(s.state.more).toBe(false)
  expect(s.tagOf(-1)).toEqual({ level: '', category: '' })
  expect(s.tagOf(100)).toEqual({ level: '必备', category: '动物生理学' })
})

it('the card opens on an entry, closes to its empty state, and shares the text with its source line', async () => {
  const s = await open({ category: '动物生理学' })
  await vi.advanceTimersByTimeAsync(300)
  s.openCard(s.state.shown[2])
  expect(s.state.card).toEqual({ open: true, text: layoutTexts()[82], index: 82 })
  await s.shareCard()
  expect(fake.ui.shared).toEqual([`${layoutTexts()[82]}\n\n来自：Fernhollow`])
  expect(fake.ui.toasts.at(-1)).toEqual({ title: '分享成功', icon: 'none', duration: 2000, mask: true })
  s.closeCard()
  expect(s.state.card).toEqual({ open: false, text: '', index: -1 })
})

it.each([
  ['a failing share', () => Promise.reject(new Error('no share')), '分享失败'],
  ['a text copied instead', () => Promise.resolve('copied' as const), undefined],
  ['a cancelled share', () => Promise.resolve('cancelled' as const), undefined],
])('%s keeps the card open and shows %s', async (_, share, toast) => {
  const s = await open({ category: '动物生理学' })
  await vi.advanceTimersByTimeAsync(300)
  s.openCard(s.state.shown[0])
  Object.assign(fake.ui, { share })
  await s.shareCard()
  expect(fake.ui.lastToast()).toBe(toast)
  expect(s.state.card.open).toBe(true)
})

it('the pages stop when the screen goes away', async () => {
  const ctx = fake.screen()
  const s = knowledgeMoreScreen(ctx, layoutBank)
  s.onLoad?.({ category: '动物生理学' })
  await s.ready
  ctx.screenTimers.clearAll()
  await vi.advanceTimersByTimeAsync(2000)
  expect(s.state.shown).toEqual([])
})

it.each([
  ['a fetch that fails', () => Promise.reject(new Error('chunk failed'))],
  [
    'a source that throws',
    () => {
      throw new Error('no texts')
    },
  ],
])('texts that fail to load (%s) show the empty state and log why', async (_, load) => {
  const s = await open({}, load)
  expect(s.state.entries).toEqual([])
  expect(s.state.ready).toBe(true)
  expect(linesWith(fake, '加载知识点失败:')).toHaveLength(1)
})

it('the built-in texts: the first list waits for them, a later one starts its page delay at once', async () => {
  // Fresh modules: no texts have arrived in them yet.
  vi.resetModules()
  const { installFakeHost: install } = await import('@/host/fake')
  const { knowledgeMoreScreen: screen } = await import('./knowledgeMore')
  const host = install()
  const firstCtx = host.screen()
  const first = screen(firstCtx)
  first.onLoad?.({ category: '外科与产科学' })
  expect(first.state.ready).toBe(false)
  await first.ready
  expect(first.state.entries).toHaveLength(76)
  firstCtx.screenTimers.clearAll()

  const second = screen(host.screen())
  second.onLoad?.({ category: '外科与产科学' })
  expect(second.state).toMatchObject({ ready: true, loading: true, category: '外科与产科学' })
  expect(second.state.entries).toHaveLength(76)
  expect(vi.getTimerCount()).toBe(1)
  await vi.advanceTimersByTimeAsync(299)
  expect(second.state.shown).toHaveLength(0)
  await vi.advanceTimersByTimeAsync(1)
  expect(second.state.shown.map((e) => e.index)).toEqual(Array.from({ length: 20 }, (_, i) => 720 + i))
})

it.each<[string, Query, { open: boolean; index: number }]>([
  [
    'a point of the category opens its card',
    { category: '动物传染病学', point: '404' },
    { open: true, index: 404 },
  ],
  ['a point without a category opens over all texts', { point: '0' }, { open: true, index: 0 }],
  [
    'a point of another category does not',
    { category: '动物生理学', point: '404' },
    { open: false, index: -1 },
  ],
  [
    'a point beyond the bank does not',
    { category: '外科与产科学', point: '797' },
    { open: false, index: -1 },
  ],
  [
    'a point that is no number does not',
    { category: '动物传染病学', point: '4a' },
    { open: false, index: -1 },
  ],
])('opened on a point: %s', async (_name, query, card) => {
  const s = await open(query)
  expect(s.state.card).toMatchObject(card)
  if (card.open) expect(s.state.card.text).toBe(layoutTexts()[card.index])
  await vi.advanceTimersByTimeAsync(300)
  expect(s.state.shown).toHaveLength(20)
})
