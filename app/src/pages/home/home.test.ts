import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, parseUrl, type FakeHost } from '@/host/fake'
import type { HttpRequest, HttpResponse } from '@/host/types'
import { questionSet } from '@/practice/testing'
import { makeSign } from '@/utils/http'
import { homeScreen, SHORTCUTS, TYPE_ENTRIES } from './home'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.nav.stack = [parseUrl('/pages/home/home')]
})
afterEach(() => {
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)
const json = (data: unknown, statusCode = 200): HttpResponse => ({
  statusCode,
  headers: { 'content-type': 'application/json' },
  data,
})

// random() values: 0.1 → single, 0.4 → multiple, 0.8 → judge; the item pick follows the type pick
const S = 0.1
const M = 0.4
const J = 0.8

async function openHome(
  answer: unknown = questionSet({ single: 3, multiple: 3, judge: 3 }),
  randoms = [M, 0],
) {
  fake.http.replyJson(answer)
  fake.randoms.push(...randoms)
  const s = homeScreen(fake.screen())
  s.onLoad()
  await flush()
  return s
}

const signIn = () => fake.store.set('isLogin', true)
const pushes = () => fake.nav.calls.filter(([c]) => c === 'push').map(([, url]) => url)

describe('daily question', () => {
  it('loads once at creation with the signed 20/10/6/4 request, no login needed', async () => {
    const s = await openHome()
    expect(fake.http.requests).toHaveLength(1)
    const { query } = parseUrl(fake.http.requests[0].url)
    expect(Object.keys(query)).toEqual(['type', 'num', 'topicnum', 'manynum', 'judgenum', 'sign'])
    expect(query).toMatchObject({ num: '20', topicnum: '10', manynum: '6', judgenum: '4' })
    const { sign, ...rest } = query
    expect(sign).toBe(makeSign(Object.entries(rest)))
    expect(s.state.question?.type).toBe('multiple')
    expect(s.label.value).toBe('[多选题]')
    expect(s.state.question?.title).toBe('多选题 0')
  })

  it('falls back to the lists that hold questions and shows the type it found', async () => {
    const s = await openHome(questionSet({ judge: 2 }), [M, 0.6])
    expect(s.state.question?.title).toBe('判断题 1')
    expect(s.state.dailyType).toBe('judge')
    expect(s.label.value).toBe('[判断题]')
  })

  it('"换一换" chooses relative to the type shown and empties the selection', async () => {
    const s = await openHome()
    s.tapOption('A')
    fake.randoms.push(M, S, 0.5)
    s.loadDaily()
    await flush()
    expect(fake.http.requests).toHaveLength(2)
    expect(s.state.question?.type).toBe('single')
    expect(s.state.question?.title).toBe('单选题 1')
    expect(s.state.record?.selected).toEqual([])
    expect(s.showPanel.value).toBe(false)
  })

  it('each tap sends its own request and the answer that arrives last stays', async () => {
    const s = await openHome()
    const pending: Array<(r: HttpResponse) => void> = []
    fake.http.handler = (_req: HttpRequest) => new Promise<HttpResponse>((resolve) => pending.push(resolve))
    fake.randoms.push(S, 0, J, 0)
    s.loadDaily()
    s.loadDaily()
    expect(pending).toHaveLength(2)
    pending[1](json(questionSet({ judge: 1 })))
    await flush()
    pending[0](json(questionSet({ single: 1 })))
    await flush()
    expect(s.state.question?.title).toBe('单选题 0')
    expect(s.state.dailyType).toBe('single')
  })

  it('answers by the paper\'s rules with "确定" for multiple choice, keeps the day\'s question and counts nothing', async () => {
    const s = await openHome()
    s.tapOption('C')
    s.tapOption('A')
    expect([s.showPanel.value, s.showConfirm.value, s.markOf('C')]).toEqual([false, true, 'selected'])
    s.confirmDaily()
    expect(s.panelLine.value).toBe('正确答案：A、C 我的作答：A、C')
    expect([s.markOf('C'), s.markOf('B'), s.showConfirm.value]).toEqual(['correct', 'disabled', false])
    s.tapOption('B')
    expect(s.state.record?.selected).toEqual(['A', 'C'])
    // Nothing but the day's question itself is stored: no counter, no wrong question, no answer log.
    expect([...fake.store.data.keys()]).toEqual(['guest_dailyQuestion'])
  })

  it('"确定" with nothing chosen asks for a choice', async () => {
    const s = await openHome()
    s.confirmDaily()
    expect(fake.ui.lastToast()).toBe('请先选择答案')
    expect(s.state.record?.isSubmitted).toBe(false)
  })

  it('a tap with no question shown does nothing', async () => {
    const s = await openHome(questionSet({}))
    s.tapOption('A')
    expect(s.state.record).toBeUndefined()
    expect(s.showPanel.value).toBe(false)
  })

  it("shows the day's question again, answered, on every open that day; a new day brings a new one", async () => {
    const first = await openHome(questionSet({ single: 3, multiple: 3, judge: 3 }), [J, 0])
    first.tapOption('B')
    const again = homeScreen(fake.screen())
    again.onLoad()
    expect(fake.http.requests).toHaveLength(1)
    expect(again.state.question?.title).toBe(first.state.question?.title)
    expect([again.state.record?.selected, again.state.record?.isSubmitted, again.showPanel.value]).toEqual([
      ['B'],
      true,
      true,
    ])
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000)
    await openHome()
    expect(fake.http.requests).toHaveLength(2)
  })

  it("keeps each user's question: another account signed in gets its own", async () => {
    const s = await openHome(questionSet({ judge: 3 }), [J, 0])
    s.tapOption('A')
    fake.store.set('isLogin', true)
    fake.store.set('UserID', '9')
    fake.http.replyJson(questionSet({ single: 2 }))
    fake.randoms.push(S, 0.9)
    s.onShow()
    await flush()
    expect(s.state.question?.title).toBe('单选题 1')
    expect(s.state.record?.isSubmitted).toBe(false)
    fake.store.remove('isLogin')
    fake.store.remove('UserID')
    s.onShow()
    expect([s.state.question?.title, s.state.record?.selected]).toEqual(['判断题 0', ['A']])
  })

  describe('failures leave the card as it was', () => {
    const cases: Array<
      [string, () => HttpResponse | Promise<HttpResponse>, string, 'error' | 'warn', string]
    > = [
      ['status 500', () => json({ issucc: false }, 500), '获取每日一题失败', 'error', '获取每日一题失败:'],
      [
        'an HTML page',
        () => ({ statusCode: 200, headers: {}, data: '  <html><body>err</body></html>' }),
        '获取每日一题失败',
        'error',
        '获取每日一题失败:',
      ],
      [
        'no response',
        () => Promise.reject({ errMsg: 'request:fail timeout' }),
        '获取每日一题失败',
        'error',
        '获取每日一题失败:',
      ],
      [
        'text that is not JSON',
        () => ({ statusCode: 200, headers: {}, data: '{"data": ' }),
        '加载每日一题失败',
        'error',
        '解析每日一题失败:',
      ],
      [
        'no question of any type',
        () => json(questionSet({})),
        '暂无每日一题',
        'warn',
        '每日一题接口未返回有效题目',
      ],
    ]
    it.each(cases)('%s', async (_name, reply, toast, level, line) => {
      const s = await openHome()
      s.tapOption('B')
      const shown = s.state.question
      fake.http.handler = reply
      fake.randoms.push(J)
      s.loadDaily()
      await flush()
      expect(fake.ui.lastToast()).toBe(toast)
      expect(fake.ui.toasts.at(-1)?.icon).toBe('none')
      expect(linesWith(fake, line).map((l) => l.level)).toEqual([level])
      expect(linesWith(fake, line)[0].tag).toMatch(/^at pages\/home\/home:\d+$/)
      expect(s.state.question).toStrictEqual(shown)
      expect(s.state.record?.selected).toEqual(['B'])
      expect(s.state.dailyType).toBe('multiple')
    })

    it('a first load that fails shows no card', async () => {
      fake.http.handler = () => json({}, 502)
      const s = homeScreen(fake.screen())
      s.onLoad()
      await flush()
      expect(s.state.question).toBeUndefined()
      expect(fake.ui.lastToast()).toBe('获取每日一题失败')
    })
  })
})

describe('entries', () => {
  const guarded: Array<[string, (s: Awaited<ReturnType<typeof openHome>>) => unknown]> = [
    ['practice banner', (s) => s.openPaper()],
    ['chapter banner', (s) => s.openChapter()],
    ...SHORTCUTS.map((c): [string, (s: Awaited<ReturnType<typeof openHome>>) => unknown] => [
      c.title,
      (s) => s.openShortcut(c),
    ]),
    ...TYPE_ENTRIES.map((e): [string, (s: Awaited<ReturnType<typeof openHome>>) => unknown] => [
      e.title,
      (s) => s.openTypeEntry(e),
    ]),
  ]

  it.each(guarded)(
    'signed out, %s shows "请先登录", opens the login screen and starts nothing',
    async (_n, tap) => {
      const s = await openHome()
      const requests = fake.http.requests.length
      await tap(s)
      await flush()
      expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['请先登录', 'none']])
      expect(pushes()).toEqual(['/pages/login/login'])
      expect(fake.ui.modals).toHaveLength(0)
      expect(fake.ui.loading).toHaveLength(0)
      expect(fake.http.requests).toHaveLength(requests)
    },
  )

  it('the search box opens the search without login', async () => {
    const s = await openHome()
    s.openSearch()
    expect(pushes()).toEqual(['/pages/search-tab-page/search-tab-page'])
    expect(fake.ui.toasts).toHaveLength(0)
  })

  it('signed in, the banners and the three practice shortcuts push their routes', async () => {
    signIn()
    const s = await openHome()
    s.openPaper()
    for (const c of SHORTCUTS.slice(1)) s.openShortcut(c)
    s.openChapter()
    expect(pushes()).toEqual([
      '/pages/realExam/realExam',
      '/pages/realExam/realExam?mode=random',
      '/pages/subject/subject',
      '/pages/realExam/realExam?mode=mistake',
      '/pages/chapter/chapter',
    ])
  })

  it('signed in, "模拟考试" generates the mock paper', async () => {
    signIn()
    vi.setSystemTime(1718000000000)
    const s = await openHome()
    fake.http.replyJson(questionSet({ single: 1 }))
    s.openShortcut(SHORTCUTS[0])
    await flush()
    expect(pushes()).toEqual([
      '/pages/realExam/realExam?timeLimit=100&storageKey=mock_exam_1718000000000&mode=mock',
    ])
  })

  it.each(TYPE_ENTRIES.map((e) => [e.title, e] as const))(
    '%s asks first; "确认" opens its practice, "取消" nothing',
    async (_t, entry) => {
      signIn()
      const s = await openHome()
      const asked = s.openTypeEntry(entry)
      expect(fake.ui.lastModal()?.options).toMatchObject({
        title: entry.title,
        content: '该题库题目较多，请耐心等待',
        confirmText: '确认',
        cancelText: '取消',
        confirmColor: 'var(--mf-danger)',
      })
      expect(fake.ui.lastModal()?.options.showCancel).not.toBe(false)
      fake.ui.lastModal()?.resolve(false)
      await asked
      expect(pushes()).toEqual([])
      const again = s.openTypeEntry(entry)
      fake.ui.lastModal()?.resolve(true)
      await again
      expect(pushes()).toEqual([`/pages/question-type/question-type?type=${entry.key}`])
    },
  )
})
