import { beforeEach, expect, it } from 'vitest'
import { KnowledgeBank } from '@/data/knowledgeBank'
import { layoutBank, layoutTexts } from '@/data/knowledgeTesting'
import { installFakeHost, linesWith, parseUrl, type FakeHost } from '@/host/fake'
import { knowledgeScreen, REFERENCE_ENTRIES } from './knowledge'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

/** Every seventh text carries "瘟", and text 3 also "Ab". */
function markedBank() {
  const texts = layoutTexts().map((t, i) => (i % 7 === 0 ? `${t}瘟` : t))
  texts[3] = `${texts[3]}Ab`
  return async () => new KnowledgeBank(texts)
}

it('shows the ten categories with their sizes once the texts have loaded', async () => {
  const s = knowledgeScreen(fake.screen(), layoutBank)
  expect(s.state.ready).toBe(false)
  await s.ready
  expect(s.state.cards.map((c) => c.count)).toEqual([80, 80, 80, 80, 80, 80, 80, 80, 80, 76])
  expect(s.state.cards[9].name).toBe('外科与产科学')
  expect(s.state.results).toBeNull()
})

it('searches as the user types: substring in bank order, at most 50, each with its category', async () => {
  const s = knowledgeScreen(fake.screen(), markedBank())
  await s.ready
  s.setKeyword(' 瘟 ')
  const results = s.state.results ?? []
  expect(results).toHaveLength(50)
  expect(results.map((r) => r.index)).toEqual(Array.from({ length: 50 }, (_, i) => i * 7))
  expect(results[12]).toMatchObject({ index: 84, category: '动物生理学' })
  expect(results[12].text.endsWith('瘟')).toBe(true)
})

it.each([
  ['Ab', [3]],
  ['ab', []],
  ['A b', []],
  ['不会出现的词', []],
])('keyword "%s" finds %j (exact characters, no case folding)', async (keyword, indices) => {
  const s = knowledgeScreen(fake.screen(), markedBank())
  await s.ready
  s.setKeyword(keyword)
  expect(s.state.results?.map((r) => r.index)).toEqual(indices)
})

it('a keyword of blanks shows the categories again', async () => {
  const s = knowledgeScreen(fake.screen(), markedBank())
  await s.ready
  s.setKeyword('瘟')
  expect(s.state.results).not.toBeNull()
  s.setKeyword('   ')
  expect(s.state.results).toBeNull()
})

it('a keyword typed before the texts arrive is searched when they do', async () => {
  const s = knowledgeScreen(fake.screen(), markedBank())
  s.setKeyword('Ab')
  await s.ready
  expect(s.state.results?.map((r) => r.index)).toEqual([3])
})

it('the "more" icon leaves every text, the important set and empty search fields, then opens the list', async () => {
  const s = knowledgeScreen(fake.screen(), layoutBank)
  await s.ready
  s.openMore()
  const params = fake.store.get<Record<string, unknown>>('knowledgeMoreParams')
  expect(params?.allResults).toEqual(layoutTexts())
  expect(params?.importantIndices).toHaveLength(600)
  expect(params?.searchParams).toEqual({ category: '', keyword: '' })
  expect(fake.nav.calls).toEqual([['push', '/pages/knowledge/knowledgeMore']])
})

it('a store that cannot be written still opens the full list, and says why in the log', async () => {
  const s = knowledgeScreen(fake.screen(), layoutBank)
  await s.ready
  fake.store.failing = true
  s.openMore()
  expect(fake.nav.calls).toEqual([['push', '/pages/knowledge/knowledgeMore']])
  expect(linesWith(fake, '保存列表参数失败:')).toHaveLength(1)
})

it('a category card opens its list with the name percent-encoded; the entries open their screens', async () => {
  const s = knowledgeScreen(fake.screen(), layoutBank)
  await s.ready
  s.openCategory('外科与产科学')
  for (const e of REFERENCE_ENTRIES) s.openEntry(e)
  const urls = fake.nav.calls.map(([, url]) => url as string)
  expect(urls[0]).toBe(`/pages/knowledge/knowledgeMore?category=${encodeURIComponent('外科与产科学')}`)
  expect(parseUrl(urls[0]).query.category).toBe('外科与产科学')
  expect(urls.slice(1)).toEqual([
    '/pages/anatomy/atlas',
    '/pages/english/english',
    '/pages/interview/interview',
  ])
  expect(REFERENCE_ENTRIES.map((e) => e.title)).toEqual(['解剖图谱', '兽医常用英文', '兽医面试技巧'])
})

it('texts that fail to load leave a message and a log line, never an unhandled failure', async () => {
  const s = knowledgeScreen(fake.screen(), () => Promise.reject(new Error('chunk failed')))
  await s.ready
  expect(s.state.failed).toBe(true)
  expect(linesWith(fake, '加载知识点失败:')).toHaveLength(1)
})
