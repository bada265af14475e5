import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { mixedPaper, questionSet } from '@/practice/testing'
import type { PaperSession } from '@/practice/paperSession'
import { readReview } from '@/practice/review/reviewStore'
import { createLog } from '@/host/log'
import { fetchQuestionSet, PAPER_TEXTS } from '@/practice/fetchQuestionSet'
import { MOCK_COUNTS } from '@/practice/mockPaper'
import { OFFLINE_BANK_KEY, OFFLINE_BANK_META_KEY } from '@/practice/offlineBank'
import { offlinePayload } from '@/practice/offlineTesting'
import { realExamScreen } from './paper'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.nav.push('/pages/home/home')
  fake.nav.push('/pages/realExam/realExam')
})
afterEach(() => {
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)

function open(query: Record<string, string> = {}) {
  const s = realExamScreen(fake.screen())
  s.onLoad(query)
  return s
}

async function openFetched(answer: unknown = mixedPaper(), query: Record<string, string> = {}) {
  fake.http.replyJson(answer)
  const s = open(query)
  await flush()
  return s
}

function openHandedOver(answer: unknown = mixedPaper(), limit = '100') {
  fake.store.set('mock_exam_1700000000000', answer)
  return open({ timeLimit: limit, storageKey: 'mock_exam_1700000000000' })
}

function answer(p: PaperSession, i: number, right: boolean, confirm = true) {
  const r = p.state.records[i]
  const letters = right ? r.correct.split('') : ['B']
  for (const l of letters) p.tapOption(i, l)
  if (confirm) p.submit(i)
}

const wrongBook = () =>
  fake.store.get<Array<{ id: string; wrongCount: number }>>('guest_wrongQuestions') ?? []

describe('loading', () => {
  it('reads a hand-over once, removes its key and sends no request', () => {
    const { paper } = openHandedOver()
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.store.get('mock_exam_1700000000000')).toBeUndefined()
    expect(paper.state.records).toHaveLength(100)
    expect(paper.state.records.map((r) => r.type).join('')).toBe(
      '1'.repeat(50) + '2'.repeat(30) + '3'.repeat(20),
    )
    expect(paper.state.loading).toBe(false)
    expect(paper.timeText.value).toBe('100:00')
    expect(linesWith(fake, '从本地存储加载题目数据成功')).toHaveLength(1)
  })

  it.each([
    ['a fetched paper', false],
    ['a mock paper handed over', true],
  ])(
    'drawn from the bank copy without a network: %s carries the offline mark and says so',
    async (_, handed) => {
      const payload = offlinePayload({ single: 60, multiple: 30, judge: 20 })
      fake.store.set(OFFLINE_BANK_KEY, { bankType: 'vet', payload })
      fake.store.set(OFFLINE_BANK_META_KEY, { bankType: 'vet', version: payload.version, size: 110 })
      fake.signals.goOffline()
      let s: ReturnType<typeof open>
      if (handed) {
        const home = await fetchQuestionSet(fake, MOCK_COUNTS, PAPER_TEXTS, createLog('test'), [], {
          route: 'elsewhere',
        })
        if (home.failure !== undefined) throw new Error(home.failure)
        s = openHandedOver(home.answer)
      } else {
        s = open()
      }
      await flush()
      expect(fake.http.requests).toHaveLength(0)
      expect(s.paper.state.records).toHaveLength(100)
      expect(s.paper.state.offline).toBe(true)
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络不可用，已使用离线题库'])
      // A reload resumes the attempt, mark included.
      s.onPageHide()
      const again = open(handed ? { timeLimit: '100', storageKey: 'mock_exam_1700000000000' } : {})
      expect(again.paper.state.records).toHaveLength(100)
      expect(again.paper.state.offline).toBe(true)
    },
  )

  it('an online paper carries no offline mark', async () => {
    const { paper } = await openFetched()
    expect(paper.state.offline).toBe(false)
  })

  it('fetches when the key was already removed, keeping the limit of the query', async () => {
    openHandedOver().onUnload()
    fake.http.replyJson(mixedPaper())
    const again = open({ timeLimit: '100', storageKey: 'mock_exam_1700000000000' })
    expect(again.paper.state.loading).toBe(true)
    await flush()
    expect(fake.http.requests).toHaveLength(1)
    const url = fake.http.requests[0].url
    expect(url).toContain('/api/topic/random-mix?')
    for (const p of ['num=100', 'topicnum=50', 'manynum=30', 'judgenum=20', 'sign=']) expect(url).toContain(p)
    expect(again.paper.state.records).toHaveLength(100)
    expect(again.paper.timeText.value).toBe('100:00')
  })

  it('runs 60 minutes for any other entry', async () => {
    const s = await openFetched(mixedPaper(), { mode: 'chapter', chapterTitle: '第三章' })
    expect(s.paper.timeText.value).toBe('60:00')
    vi.advanceTimersByTime(1000)
    expect(s.paper.timeText.value).toBe('59:59')
  })

  it('marks the questions that are favourites', async () => {
    fake.store.set('guest_collectQuestions', [{ id: 'm3' }])
    const s = await openFetched()
    expect(s.paper.state.records.filter((r) => r.isCollect).map((r) => r.id)).toEqual(['m3'])
  })

  it.each([
    [
      'a text that is not JSON',
      () => ({ statusCode: 200, headers: {}, data: 'not json' }),
      '解析数据失败',
      '解析题目数据失败:',
    ],
    [
      'a status 500',
      () => ({ statusCode: 500, headers: {}, data: 'boom' }),
      '获取题目失败',
      '获取题目数据失败:',
    ],
    [
      'an HTML page',
      () => ({ statusCode: 200, headers: {}, data: '  <!DOCTYPE html><html></html>' }),
      '获取题目失败',
      '获取题目数据失败:',
    ],
    [
      'a transport failure',
      () => {
        throw { errMsg: 'request:fail' }
      },
      '获取题目失败',
      '获取题目数据失败:',
    ],
  ])('%s leaves an empty paper with a toast', async (_, handler, toast, line) => {
    fake.http.handler = handler
    const s = open()
    await flush()
    expect(s.paper.state.loading).toBe(false)
    expect(s.paper.state.records).toEqual([])
    expect(fake.ui.lastToast()).toBe(toast)
    expect(linesWith(fake, line)).toHaveLength(1)
  })

  it.each([
    ['an empty set', () => ({ statusCode: 200, headers: {}, data: questionSet({}) }), '题目数据为空'],
    ['a status 500', () => ({ statusCode: 500, headers: {}, data: 'boom' }), '获取题目失败'],
  ])(
    '%s is a failure with "重新加载": no clock, no result, the back key closes',
    async (_, handler, text) => {
      fake.http.handler = handler
      const s = open()
      await flush()
      expect(s.paper.state.failed).toBe(text)
      expect(s.paper.currentRecord.value).toBeUndefined()
      expect(s.paper.showFavourite.value).toBe(false)
      vi.advanceTimersByTime(5000)
      expect(s.paper.state.remaining).toBe(3600)
      s.paper.handIn()
      s.paper.confirmExit()
      expect(s.paper.state.resultOpen).toBe(false)
      expect(s.onBack()).toBe(false)

      fake.http.replyJson(mixedPaper())
      s.paper.retry()
      await flush()
      expect(fake.http.requests).toHaveLength(2)
      expect(s.paper.state.failed).toBe('')
      expect(s.paper.state.records).toHaveLength(100)
      vi.advanceTimersByTime(1000)
      expect(s.paper.timeText.value).toBe('59:59')
    },
  )
})

describe('answering', () => {
  it('"确定" without a choice asks for one; a confirmed question ignores taps', () => {
    const { paper } = openHandedOver()
    paper.submit(0)
    expect(fake.ui.lastToast()).toBe('请先选择答案')
    answer(paper, 0, false)
    paper.tapOption(0, 'A')
    expect(paper.state.records[0].selected).toEqual(['B'])
    expect(paper.state.wrong).toBe(1)
    expect(wrongBook().map((e) => e.id)).toEqual(['s0'])
  })

  it('a question wrong, cleared by "清空记录" and wrong again reaches wrongCount 2', async () => {
    const { paper } = openHandedOver()
    answer(paper, 3, false)
    paper.goTo(7)
    paper.openSheet()
    const cleared = paper.clearRecords()
    fake.ui.lastModal()!.resolve(true)
    await cleared
    expect(fake.ui.lastModal()!.options).toMatchObject({
      title: '温馨提示',
      content: '确定要清空当前操作记录吗？',
    })
    expect(paper.state.records[3]).toMatchObject({ selected: [], isSubmitted: false, isCorrect: undefined })
    expect(paper.state).toMatchObject({ wrong: 0, current: 7, sheetOpen: false })
    answer(paper, 3, false)
    expect(wrongBook()).toMatchObject([{ id: 's3', wrongCount: 2 }])
  })

  it('a cancelled "清空记录" keeps the answers', async () => {
    const { paper } = openHandedOver()
    answer(paper, 0, true)
    const cleared = paper.clearRecords()
    fake.ui.lastModal()!.resolve(false)
    await cleared
    expect(paper.state.correct).toBe(1)
  })

  it('toggles the current favourite', () => {
    const { paper } = openHandedOver()
    paper.goTo(2)
    paper.toggleFavourite()
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '已收藏', icon: 'success' })
    expect(fake.store.get<Array<{ id: string }>>('guest_collectQuestions')!.map((e) => e.id)).toEqual(['s2'])
    paper.toggleFavourite()
    expect(fake.ui.lastToast()).toBe('已取消收藏')
    expect(fake.store.get('guest_collectQuestions')).toEqual([])
    expect(paper.state.records[2].isCollect).toBe(false)
  })
})

describe('hand-in and time-out', () => {
  it('"交卷" with 99 of 100 chosen opens "考试尚未结束"; "确认退出" scores one unanswered', () => {
    const { paper } = openHandedOver()
    for (let i = 0; i < 99; i++) answer(paper, i, true, i % 2 === 0)
    paper.handIn()
    expect(paper.state).toMatchObject({ exitOpen: true, paused: true, finished: false })
    expect(paper.exitTitle.value).toBe('考试尚未结束')
    const before = paper.state.remaining
    vi.advanceTimersByTime(5000)
    expect(paper.state.remaining).toBe(before)
    paper.confirmExit()
    expect(paper.state).toMatchObject({ exitOpen: false, resultOpen: true, correct: 99, unanswered: 1 })
    expect(paper.resultText.value).toBe(' 未答题数: 1 考试成绩: 99分 ')
  })

  it.each([
    [60, '成绩合格'],
    [59, '成绩不合格'],
  ])('%i of 100 right: %s', (right, title) => {
    const { paper } = openHandedOver()
    for (let i = 0; i < 100; i++) answer(paper, i, i < right)
    paper.handIn()
    expect(paper.state).toMatchObject({ resultOpen: true, finished: true, exitOpen: false })
    expect(paper.resultHeading.value).toBe(title)
  })

  it('the time-out judges the chosen questions and leaves the others unanswered', () => {
    const { paper } = openHandedOver(mixedPaper(), '1')
    answer(paper, 0, true)
    answer(paper, 1, true, false)
    answer(paper, 2, false, false)
    vi.advanceTimersByTime(60_000)
    expect(paper.timeText.value).toBe('00:00')
    expect(paper.state.resultOpen).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(paper.state).toMatchObject({
      resultOpen: true,
      finished: true,
      paused: true,
      correct: 2,
      wrong: 1,
    })
    expect(paper.state.unanswered).toBe(97)
    expect(paper.state.records.every((r) => r.isSubmitted)).toBe(true)
    expect(wrongBook().map((e) => e.id)).toEqual(['s2'])
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"重新考试" clears the attempt, restarts the clock and adds nothing to the counters', () => {
    const { paper, onUnload } = openHandedOver(mixedPaper(), '1')
    for (let i = 0; i < 5; i++) answer(paper, i, true)
    paper.goTo(4)
    vi.advanceTimersByTime(61_000)
    paper.retake()
    expect(paper.state).toMatchObject({ current: 0, correct: 0, wrong: 0, resultOpen: false, paused: false })
    expect(paper.timeText.value).toBe('01:00')
    vi.advanceTimersByTime(1000)
    expect(paper.timeText.value).toBe('00:59')
    answer(paper, 0, true)
    answer(paper, 1, false)
    paper.handIn()
    paper.confirmExit()
    paper.acknowledge()
    onUnload()
    expect(fake.store.get('guest_todayDoneCount')).toBe(2)
    expect(fake.store.get('guest_todayCorrectCount')).toBe(1)
  })
})

describe('leaving', () => {
  it('"我知道了" then the unload raise the counters once, and the screen goes back after 200 ms', () => {
    const { paper, onUnload, onBack } = openHandedOver()
    for (let i = 0; i < 7; i++) answer(paper, i, true)
    for (let i = 7; i < 10; i++) answer(paper, i, false)
    answer(paper, 10, true, false)
    paper.handIn()
    paper.confirmExit()
    paper.acknowledge()
    expect(fake.store.get('guest_todayDoneCount')).toBe(11)
    expect(fake.store.get('guest_todayCorrectCount')).toBe(8)
    expect(paper.state.finished).toBe(true)
    vi.advanceTimersByTime(199)
    expect(fake.nav.calls.at(-1)).toEqual(['push', '/pages/realExam/realExam'])
    vi.advanceTimersByTime(1)
    expect(fake.nav.calls.at(-1)).toEqual(['back', 1])
    expect(onBack()).toBe(false)
    onUnload()
    expect(fake.store.get('guest_todayDoneCount')).toBe(11)
  })

  it('an unload without "我知道了" saves the counters; nothing judged writes nothing', () => {
    const first = openHandedOver()
    first.onUnload()
    expect(fake.store.keys()).not.toContain('guest_todayStatDate')
    const second = openHandedOver()
    answer(second.paper, 0, true)
    second.onUnload()
    expect(fake.store.get('guest_todayDoneCount')).toBe(1)
  })

  it('relaunches the home tab when it is the only screen, or when the stack cannot be read', () => {
    fake.nav.relaunch('/pages/realExam/realExam')
    const a = openHandedOver()
    a.paper.handIn()
    a.paper.confirmExit()
    a.paper.acknowledge()
    vi.advanceTimersByTime(200)
    expect(fake.nav.calls.at(-1)).toEqual(['relaunch', '/pages/home/home'])
    fake.nav.failDepth = true
    const b = openHandedOver()
    b.paper.handIn()
    b.paper.confirmExit()
    b.paper.acknowledge()
    vi.advanceTimersByTime(200)
    expect(linesWith(fake, '获取页面栈失败:')).toHaveLength(1)
    expect(fake.nav.calls.at(-1)).toEqual(['relaunch', '/pages/home/home'])
  })

  it('the back key: opens the exit dialog and stops the clock, again closes it and the clock runs', () => {
    const { paper, onBack } = openHandedOver()
    expect(onBack()).toBe(true)
    expect(paper.state).toMatchObject({ exitOpen: true, paused: true })
    vi.advanceTimersByTime(3000)
    expect(paper.timeText.value).toBe('100:00')
    expect(onBack()).toBe(true)
    expect(paper.state).toMatchObject({ exitOpen: false, paused: false })
    vi.advanceTimersByTime(1000)
    expect(paper.timeText.value).toBe('99:59')
    onBack()
    paper.confirmExit()
    expect(onBack()).toBe(true)
    expect(paper.state.resultOpen).toBe(false)
    expect(onBack()).toBe(true)
    expect(paper.state.exitOpen).toBe(true)
  })

  it('a tap beside the exit dialog closes it and the clock stays stopped', () => {
    const { paper, onBack } = openHandedOver()
    onBack()
    paper.dismissExit()
    vi.advanceTimersByTime(2000)
    expect(paper.state).toMatchObject({ exitOpen: false, paused: true })
    expect(paper.timeText.value).toBe('100:00')
    paper.handIn()
    paper.continueExam()
    vi.advanceTimersByTime(1000)
    expect(paper.timeText.value).toBe('99:59')
  })

  it('an answer that arrives after the screen closed starts no clock', async () => {
    fake.http.replyJson(mixedPaper())
    const s = open()
    s.onUnload()
    await flush()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the review paper', () => {
  const day = (n: number, hour = 20) => new Date(2025, 9, 1 + n, hour, 0).getTime()
  const reviewOf = (id: string) => readReview().get(id)

  it('a wrong answer on any paper puts the question in review; it comes back the next day, untimed', async () => {
    vi.setSystemTime(day(0))
    const { paper } = await openFetched()
    answer(paper, 0, false)
    answer(paper, 3, false)
    answer(paper, 5, true)
    expect(fake.http.requests).toHaveLength(1)
    const none = open({ mode: 'review' })
    expect(none.paper.state.records).toHaveLength(0)
    expect(fake.ui.toasts.at(-1)?.title).toBe('暂无待复习')
    expect(none.onBack()).toBe(false)

    vi.setSystemTime(day(1))
    const review = open({ mode: 'review' })
    expect(fake.http.requests).toHaveLength(1)
    expect(review.paper.state.records.map((r) => [r.id, r.title])).toEqual([
      ['s0', '单选题 0'],
      ['s3', '单选题 3'],
    ])
    expect(review.paper.timed.value).toBe(false)
    expect(fake.nav.titles.at(-1)).toBe('错题重练')
    answer(review.paper, 0, true)
    answer(review.paper, 1, false)
    expect(reviewOf('s0')).toMatchObject({ streak: 1, right: true })
    expect(reviewOf('s3')).toMatchObject({ streak: 0, right: false, reps: 2 })
    expect(wrongBook().map((e) => [e.id, e.wrongCount])).toEqual([
      ['s0', 1],
      ['s3', 2],
    ])
  })

  it('right answers elsewhere count once a day and master the question on the third day', async () => {
    vi.setSystemTime(day(0))
    answer((await openFetched()).paper, 0, false)
    for (const d of [1, 2, 3]) {
      vi.setSystemTime(day(d))
      for (const hour of [9, 21]) {
        vi.setSystemTime(day(d, hour))
        const { paper } = await openFetched()
        answer(paper, 0, true)
        paper.confirmExit()
      }
      expect(reviewOf('s0')?.streak).toBe(d)
    }
    expect(reviewOf('s0')?.mastered).toBe(true)
    vi.setSystemTime(day(9))
    expect(open({ mode: 'review' }).paper.state.records).toHaveLength(0)
  })
})
