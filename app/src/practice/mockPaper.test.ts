import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, parseUrl, type FakeHost } from '@/host/fake'
import type { HttpResponse } from '@/host/types'
import { makeSign } from '@/utils/http'
import { startMockPaper } from './mockPaper'
import { mixedPaper } from './testing'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1718000000000)
  fake = installFakeHost()
  fake.store.set('isLogin', true)
})
afterEach(() => {
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)
const mockKeys = () => [...fake.store.data.keys()].filter((k) => k.startsWith('mock_exam_'))

describe('startMockPaper', () => {
  it('shows the mask, hands the whole answer over under mock_exam_{ms} and opens a 100-minute paper', async () => {
    const answer = mixedPaper()
    fake.http.replyJson(answer)
    startMockPaper()
    expect(fake.ui.loading).toEqual([{ title: '正在生成试卷...', mask: true }])
    await flush()

    const { query } = parseUrl(fake.http.requests[0].url)
    expect(Object.keys(query)).toEqual(['type', 'num', 'topicnum', 'manynum', 'judgenum', 'sign'])
    expect(query).toMatchObject({ num: '100', topicnum: '50', manynum: '30', judgenum: '20' })
    const { sign, ...rest } = query
    expect(sign).toBe(makeSign(Object.entries(rest)))

    expect(fake.store.get('mock_exam_1718000000000')).toEqual(answer)
    expect(fake.ui.loading).toEqual([{ title: '正在生成试卷...', mask: true }, 'hide'])
    expect(fake.nav.calls).toEqual([
      ['push', '/pages/realExam/realExam?timeLimit=100&storageKey=mock_exam_1718000000000&mode=mock'],
    ])
    expect(fake.ui.toasts).toHaveLength(0)
  })

  it('signed out: "请先登录" and the login screen, no mask and no request', async () => {
    fake.store.remove('isLogin')
    startMockPaper()
    await flush()
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(fake.nav.calls).toEqual([['push', '/pages/login/login']])
    expect(fake.ui.loading).toEqual([])
    expect(fake.http.requests).toHaveLength(0)
  })

  const failures: Array<[string, () => HttpResponse | Promise<HttpResponse>, string, string]> = [
    [
      'text that is not JSON',
      () => ({ statusCode: 200, headers: {}, data: 'oops{' }),
      '加载试卷失败',
      '解析模拟考试题目失败:',
    ],
    [
      'JSON that is not an object',
      () => ({ statusCode: 200, headers: {}, data: 'null' }),
      '加载试卷失败',
      '解析模拟考试题目失败:',
    ],
    [
      'status 500',
      () => ({ statusCode: 500, headers: {}, data: '{}' }),
      '获取试卷失败',
      '获取模拟考试题目失败:',
    ],
    [
      'an HTML page',
      () => ({ statusCode: 200, headers: {}, data: '<!DOCTYPE html><p>502</p>' }),
      '获取试卷失败',
      '获取模拟考试题目失败:',
    ],
    [
      'no response',
      () => Promise.reject({ errMsg: 'request:fail' }),
      '获取试卷失败',
      '获取模拟考试题目失败:',
    ],
  ]
  it.each(failures)('%s: mask hidden, toast, error line, no key written', async (_n, reply, toast, line) => {
    fake.http.handler = reply
    startMockPaper()
    await flush()
    expect(fake.ui.loading.at(-1)).toBe('hide')
    expect(fake.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[toast, 'none', 2000]])
    expect(linesWith(fake, line).map((l) => l.level)).toEqual(['error'])
    expect(mockKeys()).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })

  it('a key that cannot be written opens nothing', async () => {
    fake.http.replyJson(mixedPaper())
    const set = vi.spyOn(fake.store, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    startMockPaper()
    await flush()
    set.mockRestore()
    expect(fake.ui.loading.at(-1)).toBe('hide')
    expect(fake.ui.lastToast()).toBe('加载试卷失败')
    expect(linesWith(fake, '保存模拟考试题目失败:')).toHaveLength(1)
    expect(fake.nav.calls).toEqual([])
  })

  it('a second start while one is generating is ignored; the next one after it runs', async () => {
    let answer: ((r: HttpResponse) => void) | undefined
    fake.http.handler = () => new Promise<HttpResponse>((resolve) => (answer = resolve))
    startMockPaper()
    startMockPaper()
    expect(fake.http.requests).toHaveLength(1)
    answer?.({ statusCode: 200, headers: {}, data: '{"data":{}}' })
    await flush()
    vi.setSystemTime(1718000005000)
    fake.http.replyJson(mixedPaper())
    startMockPaper()
    await flush()
    expect(mockKeys()).toEqual(['mock_exam_1718000000000', 'mock_exam_1718000005000'])
  })
})
