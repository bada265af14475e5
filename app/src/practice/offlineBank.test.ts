import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, parseUrl, type FakeHost } from '@/host/fake'
import type { HttpResponse } from '@/host/types'
import { decodeOfflineBank } from '@protocol/offlineBank'
import { DEFAULT_PATHS } from '@protocol/paths'
import { makeSign } from '@/utils/http'
import { fetchQuestionSet, OFFLINE_TOAST, PAPER_TEXTS } from './fetchQuestionSet'
import {
  keepOfflineBank,
  OFFLINE_BANK_KEY,
  OFFLINE_BANK_META_KEY,
  offlineBank,
  refreshOfflineBank,
  REFRESH_EVERY_MS,
} from './offlineBank'
import { offlinePayload } from './offlineTesting'
import { MIXED_PAPER_COUNTS } from './paperRules'
import { createLog } from '@/host/log'

const PATH = DEFAULT_PATHS.GET_OFFLINE_TOPIC
const MIX = DEFAULT_PATHS.GET_RANDOM_MIX_TOPIC

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.store.set('isLogin', true)
  fake.store.set('UserID', '7')
})
afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown): HttpResponse => ({
  statusCode: 200,
  headers: { 'content-type': 'application/json' },
  data: { issucc: true, msg: '', data },
})
const notModified: HttpResponse = { statusCode: 304, headers: {}, data: '' }
const queryOf = (i: number) => parseUrl(fake.http.sent(PATH)[i].url).query
const storeCopy = (payload = offlinePayload({ single: 60, multiple: 30, judge: 20 })) => {
  fake.store.set(OFFLINE_BANK_KEY, { bankType: 'vet', payload })
  fake.store.set(OFFLINE_BANK_META_KEY, { bankType: 'vet', version: payload.version, size: 0 })
  return payload
}

describe('the version check', () => {
  const small = offlinePayload({ single: 2, multiple: 1, judge: 1 })
  const newer = offlinePayload({ single: 3, multiple: 1, judge: 1 })
  it.each([
    [
      'no copy yet: asks without a version and keeps the answer',
      undefined,
      ok(small),
      'updated',
      small.version,
    ],
    ['a current copy: the version is sent, 304 keeps it', small, notModified, 'current', small.version],
    ['a changed bank: the new copy replaces the old', small, ok(newer), 'updated', newer.version],
    [
      'a malformed copy is not kept',
      small,
      ok({ version: 'x', sources: [], lists: { banklist: [[1]] } }),
      'failed',
      small.version,
    ],
    [
      'a refusal (signed out on the service) keeps the old copy',
      small,
      { ...ok(null), data: { issucc: false, msg: '请先登录' } },
      'refused',
      small.version,
    ],
    [
      'a status other than 200 or 304',
      small,
      { statusCode: 500, headers: {}, data: 'x' },
      'failed',
      small.version,
    ],
    ['no network', small, { errMsg: 'request:fail' }, 'failed', small.version],
  ])('%s', async (_, held, answer, outcome, kept) => {
    if (held) storeCopy(held)
    fake.http.script(PATH, answer as HttpResponse)
    expect(await refreshOfflineBank(fake)).toBe(outcome)
    const query = queryOf(0)
    expect(query.version).toBe(held?.version)
    const { sign, ...rest } = query
    expect(sign).toBe(makeSign(Object.entries(rest)))
    expect(offlineBank(fake)?.version).toBe(kept)
  })

  it('a copy of another bank type, or a damaged one, counts as none', () => {
    fake.store.set(OFFLINE_BANK_KEY, { bankType: 'other', payload: offlinePayload({ single: 1 }) })
    fake.store.set(OFFLINE_BANK_META_KEY, { bankType: 'other', version: 'v-1-0-0-2', size: 1 })
    expect(offlineBank(fake)).toBeUndefined()
    fake.store.set(OFFLINE_BANK_KEY, { bankType: 'vet', payload: { version: 'broken', lists: 3 } })
    fake.store.set(OFFLINE_BANK_META_KEY, { bankType: 'vet', version: 'broken', size: 1 })
    expect(offlineBank(fake)).toBeUndefined()
    expect(linesWith(fake, '离线题库读取失败:')).toHaveLength(1)
  })
})

describe('keeping the copy', () => {
  it('asks only while signed in and online: after a login, when the network returns, then every half hour', async () => {
    fake.store.remove('isLogin')
    fake.http.script(PATH, ok(offlinePayload({ single: 1 })), notModified)
    const stop = keepOfflineBank(fake)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.http.sent(PATH)).toHaveLength(0)

    fake.store.set('isLogin', true)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(fake.http.sent(PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.http.sent(PATH)).toHaveLength(1)

    fake.signals.goOffline()
    await vi.advanceTimersByTimeAsync(REFRESH_EVERY_MS)
    expect(fake.http.sent(PATH)).toHaveLength(1)
    fake.signals.goOnline()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.sent(PATH)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(REFRESH_EVERY_MS + 3_000)
    expect(fake.http.sent(PATH)).toHaveLength(3)
    stop()
    await vi.advanceTimersByTimeAsync(REFRESH_EVERY_MS * 2)
    expect(fake.http.sent(PATH)).toHaveLength(3)
  })
})

describe('a paper without a network', () => {
  const log = createLog('test/offline')
  const lists = (answer: Record<string, unknown>) => {
    const d = answer.data as Record<string, Record<string, unknown[]>>
    return [d.bankdata.banklist.length, d.manydata.manylist.length, d.judgedata.judgelist.length]
  }

  it('a request that gets no response is drawn from the copy, with the offline toast', async () => {
    storeCopy()
    fake.http.script(MIX, { errMsg: 'request:fail' })
    const outcome = await fetchQuestionSet(fake, MIXED_PAPER_COUNTS, PAPER_TEXTS, log)
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome.failure).toBeUndefined()
    if (outcome.failure !== undefined) return
    expect(outcome.offline).toBe(true)
    expect(lists(outcome.answer)).toEqual([50, 30, 20])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([OFFLINE_TOAST])
  })

  it('the host reporting no network: no request at all', async () => {
    storeCopy()
    fake.signals.goOffline()
    const outcome = await fetchQuestionSet(fake, MIXED_PAPER_COUNTS, PAPER_TEXTS, log)
    expect(outcome.failure).toBeUndefined()
    expect(fake.http.requests).toHaveLength(0)
  })

  it.each([
    ['no copy yet: the failure as before', false, { errMsg: 'request:fail' }, '获取题目失败'],
    [
      'a status from the service is no network failure',
      true,
      { statusCode: 502, headers: {}, data: '' },
      '获取题目失败',
    ],
  ])('%s', async (_, withCopy, answer, toast) => {
    if (withCopy) storeCopy()
    fake.http.script(MIX, answer as HttpResponse)
    const outcome = await fetchQuestionSet(fake, MIXED_PAPER_COUNTS, PAPER_TEXTS, log)
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome.failure).toBe(toast)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('a screen opened beneath another: its offline toast does not show on the one above', async () => {
    storeCopy()
    fake.signals.goOffline()
    fake.nav.toTab('/pages/home/home')
    const pending = fetchQuestionSet(fake, MIXED_PAPER_COUNTS, PAPER_TEXTS, log, [], {
      route: 'pages/home/home',
    })
    fake.nav.push('/pages/chapter/chapter')
    expect((await pending).failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.toasts).toHaveLength(0)
  })

  it('a failure that arrives after the user left the screen is logged, not toasted on the next one', async () => {
    fake.nav.toTab('/pages/home/home')
    let fail = (_: unknown) => {}
    fake.http.handler = () => new Promise((_, reject) => (fail = reject))
    const pending = fetchQuestionSet(fake, MIXED_PAPER_COUNTS, PAPER_TEXTS, log)
    fake.nav.push('/pages/knowledge/knowledge')
    fail({ errMsg: 'request:fail' })
    expect((await pending).failure).toBe('获取题目失败')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.toasts).toHaveLength(0)
    expect(linesWith(fake, '已离开发起请求的页面')).toHaveLength(1)
  })
})

describe('decoding a copy', () => {
  const good = offlinePayload({ single: 1, judge: 1 })
  const row = good.lists.banklist[0]
  it.each([
    ['not an object', 'x'],
    ['no version', { ...good, version: '' }],
    ['sources not texts', { ...good, sources: [1] }],
    ['a list that is no list', { ...good, lists: { banklist: {} } }],
    ['a short row', { ...good, lists: { banklist: [row.slice(0, 5)] } }],
    ['a subject index out of range', { ...good, lists: { banklist: [[...row.slice(0, 5), 9]] } }],
    ['an option that is no text', { ...good, lists: { banklist: [[row[0], row[1], [1], 'A', '', 0]] } }],
  ])('%s is refused', (_, payload) => {
    expect(() => decodeOfflineBank(payload)).toThrow()
  })
  it('keeps option gaps and the subject', () => {
    const bank = decodeOfflineBank({
      ...good,
      lists: { banklist: [[5, '题', ['甲', null, '丙'], 'C', '', 1]] },
    })
    expect(bank.questions.single[0]).toEqual({
      id: 5,
      title: '题',
      option1: '甲',
      option3: '丙',
      correct: 'C',
      analysis: '',
      kind: 'single',
      source: good.sources[1],
    })
  })
})
