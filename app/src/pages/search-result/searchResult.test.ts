import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, parseUrl, type FakeHost } from '@/host/fake'
import type { HttpResponse } from '@/host/types'
import { makeSign } from '@/utils/http'
import { OFFLINE_BANK_KEY, OFFLINE_BANK_META_KEY } from '@/practice/offlineBank'
import { offlinePayload } from '@/practice/offlineTesting'
import { OFFLINE_TEXT, searchResultScreen } from './searchResult'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
})
afterEach(() => {
  vi.useRealTimers()
})

const reply = (data: unknown, statusCode = 200, type = 'application/json'): HttpResponse => ({
  statusCode,
  headers: { 'content-type': type },
  data,
})

async function open(query: Record<string, string>) {
  const s = searchResultScreen(fake.screen())
  s.onLoad!(query)
  await vi.advanceTimersByTimeAsync(0)
  return s
}

const items = [
  { id: 1, title: '犬瘟热的病原是', correct: 'B' },
  { id: 2, title: '犬细小病毒病', correct: 'A' },
]

describe('search results', () => {
  it('sends one signed request: cate, type, trimmed keyword, page 1 of 1000', async () => {
    fake.http.handler = () => reply(items)
    await open({ keyword: ' 犬 ', cate: '判断' })
    expect(fake.http.requests).toHaveLength(1)
    const { route, query } = parseUrl(fake.http.requests[0].url)
    expect(route).toBe('api/topic/search')
    expect(Object.keys(query)).toEqual(['cate', 'type', 'keyword', 'pageindex', 'pagesize', 'sign'])
    expect(query).toMatchObject({ cate: '判断', keyword: '犬', pageindex: '1', pagesize: '1000' })
    const { sign, ...rest } = query
    expect(sign).toBe(makeSign(Object.entries(rest)))
  })

  it('cate defaults to 单选; a blank keyword sends nothing and shows no results', async () => {
    fake.http.handler = () => reply(items)
    const s = await open({ keyword: 'x' })
    expect(parseUrl(fake.http.requests[0].url).query.cate).toBe('单选')
    const blank = await open({ keyword: '  ', cate: '多选' })
    expect(fake.http.requests).toHaveLength(1)
    expect(blank.state.done).toBe(true)
    expect(blank.cards.value).toEqual([])
    expect(s.cards.value).toHaveLength(2)
  })

  it.each([
    ['a bare list', reply(items), 2, undefined],
    ['{data: list}', reply({ issucc: true, msg: '', data: items }), 2, undefined],
    ['{data: list} as text', reply(JSON.stringify({ data: items }), 200, 'text/plain'), 2, undefined],
    ['{data: object}', reply({ data: { list: items } }), 0, undefined],
    ['invalid JSON', reply('{"data": [', 200, 'text/plain'), 0, '解析数据失败'],
    ['status 500', reply({ data: items }, 500), 0, '搜索失败'],
    ['an HTML page', reply('  <html><body>oops</body></html>', 200, 'text/html'), 0, '搜索失败'],
  ])('answer as %s', async (_name, response, count, toast) => {
    fake.http.handler = () => response
    const s = await open({ keyword: '犬' })
    expect(s.cards.value).toHaveLength(count)
    expect(s.state.loading).toBe(false)
    expect(fake.ui.loading).toEqual([{ title: '加载中...' }, 'hide'])
    expect(fake.ui.lastToast()).toBe(toast)
    if (toast) expect(fake.ui.toasts[0]).toMatchObject({ icon: 'none' })
  })

  it('"全部" asks for each kind and lists the results grouped by kind, with their counts', async () => {
    fake.http.handler = (req) => {
      const cate = parseUrl(req.url).query.cate
      return reply(cate === '单选' ? items : cate === '判断' ? [{ id: 9, title: '犬是哺乳动物' }] : [])
    }
    const s = await open({ keyword: '犬', cate: '全部' })
    expect(fake.http.requests.map((r) => parseUrl(r.url).query.cate)).toEqual(['单选', '多选', '判断'])
    expect(s.rows.value.map((r) => (r.kind === 'head' ? `${r.label}:${r.count}` : r.card.title))).toEqual([
      '单选题:2',
      '犬瘟热的病原是',
      '犬细小病毒病',
      '判断题:1',
      '犬是哺乳动物',
    ])
  })

  it.each([
    ['one kind', '单选', 1],
    ['every kind, one of them failing', '全部', 3],
  ])('a failed search of %s says the network is out, never "暂无相关题目"', async (_name, cate, sent) => {
    fake.http.handler = (req) => {
      if (parseUrl(req.url).query.cate === '多选' || cate === '单选') throw { errMsg: 'request:fail' }
      return reply(items)
    }
    const s = await open({ keyword: '犬', cate })
    expect(fake.http.requests).toHaveLength(sent)
    expect(s.state.failure).toBe('网络不可用，无法搜索题库')
    expect(s.cards.value).toEqual([])
  })

  it('a failed request: "搜索失败" logged and shown, not the client default toast', async () => {
    fake.http.handler = () => {
      throw { errMsg: 'request:fail timeout' }
    }
    const s = await open({ keyword: '犬' })
    expect(s.cards.value).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['搜索失败'])
    expect(linesWith(fake, '搜索失败:')).toHaveLength(1)
  })

  describe('without a network', () => {
    const storeCopy = () => {
      const payload = offlinePayload({ single: 3, multiple: 2, judge: 2 })
      fake.store.set(OFFLINE_BANK_KEY, { bankType: 'vet', payload })
      fake.store.set(OFFLINE_BANK_META_KEY, { bankType: 'vet', version: payload.version, size: 7 })
    }
    const noResponse = () => {
      throw { errMsg: 'request:fail' }
    }
    it.each([
      ['no response: the copy is searched', true, false, '单选', 3],
      ['the host reports no network: nothing is sent', true, true, '全部', 7],
    ])('%s', async (_, withCopy, hostOffline, cate, hits) => {
      if (withCopy) storeCopy()
      if (hostOffline) fake.signals.goOffline()
      fake.http.handler = noResponse
      const s = await open({ keyword: '体温', cate })
      expect(s.cards.value).toHaveLength(hits)
      expect(s.offlineLabel.value).toBe('离线搜索 · 本机 7 题')
      expect(s.state.failure).toBe('')
      expect(fake.ui.toasts).toHaveLength(0)
      if (hostOffline) expect(fake.http.requests).toHaveLength(0)
    })
    it('no copy: says the network is missing, not "no results"', async () => {
      fake.http.handler = noResponse
      const s = await open({ keyword: '体温', cate: '单选' })
      expect(s.state.failure).toBe(OFFLINE_TEXT)
      expect(s.offlineLabel.value).toBe('')
    })
    it('a status from the service is not searched offline', async () => {
      storeCopy()
      fake.http.handler = () => reply('x', 500, 'text/plain')
      const s = await open({ keyword: '体温', cate: '单选' })
      expect(s.cards.value).toHaveLength(0)
      expect(s.offlineLabel.value).toBe('')
    })
  })

  it('items with missing or non-text fields show as empty text and hand over empty text', async () => {
    fake.http.handler = () => reply([null, 7, { title: { zh: '?' }, id: 3, type: 'x', correct: ['A', 'C'] }])
    const s = await open({ keyword: '犬' })
    expect(s.cards.value.map((c) => c.title)).toEqual(['', '', ''])
    s.open(s.cards.value[2])
    expect(fake.store.get('questionDetailData')).toEqual({
      id: '3',
      title: '',
      option1: '',
      option2: '',
      option3: '',
      option4: '',
      option5: '',
      correct: 'AC',
      analysis: '',
      type: 1,
      source: '',
    })
  })

  it('a tap hands the result over and opens the detail screen', async () => {
    fake.http.handler = () =>
      reply([{ ...items[0], option1: '甲', analysis: '解', type: 2, source: '第一章' }])
    const s = await open({ keyword: '犬' })
    s.open(s.cards.value[0])
    expect(fake.store.get('questionDetailData')).toMatchObject({
      id: '1',
      title: '犬瘟热的病原是',
      option1: '甲',
      option4: '',
      option5: '',
      correct: 'B',
      type: 2,
      source: '第一章',
    })
    expect(fake.nav.calls).toEqual([['push', '/pages/question-detail/question-detail']])
  })
})
