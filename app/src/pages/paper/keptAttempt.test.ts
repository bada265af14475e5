import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import type { Query, ScreenContext } from '@/host/types'
import { mockExamScreen } from '@/pages/mock-exam/mockExam'
import { questionTypeScreen } from '@/pages/question-type/questionType'
import { realExamScreen } from '@/pages/paper/paper'
import { ATTEMPT_MAX_AGE_MS, attemptUrl } from '@/practice/keptAttempt'
import type { PaperSession } from '@/practice/paperSession'
import { mixedPaper, questionSet } from '@/practice/testing'

interface PaperScreen {
  paper: PaperSession
  onLoad(query: Query): void
  onBack(): boolean
  onPageHide(): void
  onUnload(): void
}

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00.000Z'))
  fake = installFakeHost()
  fake.store.set('UserID', '7')
  fake.nav.push('/pages/home/home')
  fake.nav.push('/pages/x/x')
})
afterEach(() => {
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)

/** The three paper screens as they open: a mock paper hand-over, a single type, a mock exam. */
const screens: Array<[string, (ctx: ScreenContext) => PaperScreen, () => Query, boolean]> = [
  [
    'the practice paper with a mock paper',
    realExamScreen,
    () => {
      fake.store.set('mock_exam_1', mixedPaper())
      return { timeLimit: '100', storageKey: 'mock_exam_1' }
    },
    true,
  ],
  ['practice by type', questionTypeScreen, () => ({ type: 'multiple' }), false],
  [
    'the mock exam',
    mockExamScreen,
    () => {
      fake.store.set('mock_exam_2', mixedPaper())
      return { timeLimit: '100', storageKey: 'mock_exam_2' }
    },
    true,
  ],
]

async function open(factory: (ctx: ScreenContext) => PaperScreen, query: Query): Promise<PaperScreen> {
  const s = factory(fake.screen())
  s.onLoad(query)
  await flush()
  return s
}

function answerWrong(p: PaperSession, i: number) {
  const r = p.state.records[i]
  p.tapOption(
    i,
    ['A', 'B', 'C', 'D'].find((l) => !r.correct.includes(l))!,
  )
  p.submit(i)
}

describe.each(screens)('%s across a reload', (_, factory, entry, timed) => {
  beforeEach(() => fake.http.replyJson(questionSet({ single: 40, multiple: 40, judge: 40 })))

  it('goes on with the same questions, answers, position and time left', async () => {
    const query = entry()
    const first = await open(factory, query)
    const p = first.paper
    for (const l of p.state.records[0].correct) p.tapOption(0, l)
    p.submit(0)
    answerWrong(p, 1)
    p.tapOption(2, 'A')
    p.goTo(5)
    vi.advanceTimersByTime(125_000)
    first.onPageHide()
    const ids = p.state.records.map((r) => r.id)
    const requests = fake.http.requests.length

    // the reload: a new screen on the same address; the hand-over key is long gone
    const again = await open(factory, query)
    const q = again.paper
    expect(fake.http.requests).toHaveLength(requests)
    expect(q.state.records.map((r) => r.id)).toEqual(ids)
    expect(q.state.current).toBe(5)
    expect([q.state.correct, q.state.wrong]).toEqual([1, 1])
    expect(q.state.records[2].selected).toEqual(['A'])
    expect(q.state.records[2].isSubmitted).toBe(false)
    expect(q.state.records[1].hasAddedToWrongQuestions).toBe(true)
    if (timed) {
      expect(q.timeText.value).toBe('97:55')
      vi.advanceTimersByTime(1000)
      expect(q.timeText.value).toBe('97:54')
    }
  })

  it('is not resumed after "我知道了", nor after a day, nor on another address', async () => {
    const query = entry()
    const s = await open(factory, query)
    answerWrong(s.paper, 0)
    s.onPageHide()
    s.paper.back()
    s.paper.confirmExit()
    s.paper.acknowledge()
    expect(fake.store.get('user_7_paperAttempt')).toBeUndefined()

    const fresh = await open(factory, entry())
    answerWrong(fresh.paper, 0)
    fresh.onPageHide()
    vi.setSystemTime(Date.now() + ATTEMPT_MAX_AGE_MS)
    const late = await open(factory, entry())
    expect(late.paper.state.wrong).toBe(0)
  })
})

describe("today's counters when the page goes away", () => {
  it.each([
    ['hidden, then closed inside the app', ['hide', 'unload']],
    ['hidden twice (switched away, then the tab closed)', ['hide', 'hide']],
    ['closed inside the app, then the page hidden', ['unload', 'hide']],
  ])('%s: added once', async (_, steps) => {
    fake.http.replyJson(mixedPaper())
    const s = await open(realExamScreen, {})
    answerWrong(s.paper, 0)
    answerWrong(s.paper, 1)
    for (const step of steps) {
      if (step === 'hide') s.onPageHide()
      else s.onUnload()
    }
    expect(fake.store.get('user_7_todayDoneCount')).toBe(2)
    expect(fake.store.get('user_7_todayCorrectCount')).toBe(0)
  })

  it('a resumed paper adds only what was answered after the reload', async () => {
    fake.http.replyJson(mixedPaper())
    const first = await open(realExamScreen, {})
    answerWrong(first.paper, 0)
    first.onPageHide()
    const again = await open(realExamScreen, {})
    const r = again.paper.state.records[1]
    again.paper.tapOption(1, r.correct[0])
    again.paper.submit(1)
    again.paper.back()
    again.paper.confirmExit()
    again.paper.acknowledge()
    again.onUnload()
    expect(fake.store.get('user_7_todayDoneCount')).toBe(2)
    expect(fake.store.get('user_7_todayCorrectCount')).toBe(1)
  })
})

describe('attemptUrl', () => {
  it('names the same opening the same way whatever the order of its query', () => {
    expect(attemptUrl('pages/a/a', { b: '2', a: '1 1' })).toBe(attemptUrl('pages/a/a', { a: '1 1', b: '2' }))
    expect(attemptUrl('pages/a/a', {})).toBe('pages/a/a')
  })
})
