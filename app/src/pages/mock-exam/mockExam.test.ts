import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { mixedPaper } from '@/practice/testing'
import type { PaperSession } from '@/practice/paperSession'
import type { MockExamRecord } from '@/utils/examHistoryUtils'
import { mockExamScreen } from './mockExam'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.nav.push('/pages/home/home')
  fake.nav.push('/pages/mock-exam/mock-exam')
})
afterEach(() => {
  vi.useRealTimers()
})

function open(query: Record<string, string> = {}) {
  const s = mockExamScreen(fake.screen())
  s.onLoad(query)
  return s
}

function openHandedOver(answer: unknown = mixedPaper(), limit?: string) {
  fake.store.set('mock_exam_1', answer)
  return open({ storageKey: 'mock_exam_1', ...(limit === undefined ? {} : { timeLimit: limit }) })
}

function answer(p: PaperSession, i: number, right: boolean, confirm = true) {
  const r = p.state.records[i]
  for (const l of right ? r.correct.split('') : ['B']) p.tapOption(i, l)
  if (confirm) p.submit(i)
}

const history = () => fake.store.get<MockExamRecord[]>('guest_mockExamHistory') ?? []
const wrongBook = () =>
  fake.store.get<Array<{ id: string; wrongCount: number }>>('guest_wrongQuestions') ?? []

describe('opening', () => {
  it('a hand-over of 50/30/20 gives 100 questions in that order, the key removed, 100 minutes', () => {
    const { paper } = openHandedOver()
    expect(paper.state.records.map((r) => r.id).slice(48, 52)).toEqual(['s48', 's49', 'm0', 'm1'])
    expect(paper.state.records).toHaveLength(100)
    expect(fake.store.get('mock_exam_1')).toBeUndefined()
    expect(paper.state.loading).toBe(false)
    expect(paper.timeText.value).toBe('100:00')
  })

  it.each([
    ['no hand-over', {}, '没有传入题目数据，使用示例数据'],
    [
      'an absent key, even with `data`',
      { storageKey: 'gone', data: JSON.stringify(mixedPaper()) },
      '没有传入题目数据',
    ],
    ['a hand-over without `data`', { data: JSON.stringify(mixedPaper().data) }, '没有传入题目数据'],
    [
      'an empty set',
      { data: JSON.stringify({ data: { bankdata: { banklist: [] } } }) },
      '接口返回的题目列表为空，使用示例数据',
    ],
    ['unreadable `data`', { data: '{oops' }, '解析 URL 参数中的题目数据失败:'],
  ])('%s gives the sample paper', (_, query, line) => {
    const { paper } = open(query)
    expect(paper.state.records.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `q_${i}`))
    expect(paper.state.records.slice(0, 3).map((r) => [r.type, r.correct])).toEqual([
      [1, 'A'],
      [2, 'AB'],
      [3, 'A'],
    ])
    expect(paper.state.records[2].option3).toBeUndefined()
    expect(linesWith(fake, line)).toHaveLength(1)
  })

  it('reads `data` as JSON, plain lists taken as they are with their type inferred', () => {
    const data = {
      data: [
        { id: 'x', title: 't', option1: 'A. a', option2: 'b', option3: 'c', correct: 'AB' },
        { title: 't', option1: 'a', option2: 'b', option4: 'd', correct: 'c' },
        { id: 'z', option1: '对', option2: '错', correct: '1' },
      ],
    }
    const { paper } = open({ data: encodeURIComponent(JSON.stringify(data)) })
    expect(paper.state.records.map((r) => [r.id, r.type, r.correct, r.option1])).toEqual([
      ['x', 2, 'AB', 'A. a'],
      ['q_1', 1, 'c', 'a'],
      ['z', 3, '1', '对'],
    ])
  })

  it.each([['0'], ['abc']])('`timeLimit`=%s gives an untimed paper', (limit) => {
    const { paper } = openHandedOver(mixedPaper(), limit)
    expect(paper.timed.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('marks favourites on the sample paper too', () => {
    fake.store.set('guest_collectQuestions', [{ id: 'q_4' }])
    const { paper } = open()
    expect(paper.state.records[4].isCollect).toBe(true)
  })
})

describe('time-out and hand-in', () => {
  it('the time-out judges nothing; "我知道了" then judges the chosen and records the history', () => {
    const { paper } = openHandedOver(mixedPaper(), '1')
    for (let i = 0; i < 3; i++) answer(paper, i, true)
    answer(paper, 3, true, false)
    answer(paper, 4, false, false)
    vi.advanceTimersByTime(61_000)
    expect(paper.state).toMatchObject({
      resultOpen: true,
      finished: true,
      paused: true,
      correct: 3,
      wrong: 0,
    })
    expect(paper.state.unanswered).toBe(97)
    expect(paper.state.records[3].isSubmitted).toBe(false)
    paper.dismissResult()
    answer(paper, 5, true)
    expect(paper.state.correct).toBe(4)
    paper.acknowledge()
    expect(history()).toMatchObject([{ score: 5, correct: 5, error: 1, total: 100, type: 'mock-exam' }])
    expect(linesWith(fake, '成绩记录已保存')).toHaveLength(1)
    expect(wrongBook().map((e) => e.id)).toEqual(['s4'])
    expect(fake.store.keys().filter((k) => k.startsWith('today'))).toEqual([])
  })

  it('a time-out, then "重新考试": the clock runs from the full limit and the back key leaves', () => {
    const { paper, onBack } = openHandedOver(mixedPaper(), '1')
    vi.advanceTimersByTime(61_000)
    paper.retake()
    expect(paper.timeText.value).toBe('01:00')
    vi.advanceTimersByTime(2000)
    expect(paper.timeText.value).toBe('00:58')
    expect(onBack()).toBe(false)
  })

  it('"交卷" with one question unchosen opens the exit dialog; "确认退出" judges the rest', () => {
    const { paper } = openHandedOver()
    for (let i = 0; i < 99; i++) answer(paper, i, i < 60, false)
    paper.handIn()
    expect(paper.state).toMatchObject({ exitOpen: true, finished: false, paused: true })
    paper.confirmExit()
    expect(paper.state).toMatchObject({ resultOpen: true, correct: 60, wrong: 39, unanswered: 1 })
    expect(paper.resultHeading.value).toBe('成绩合格')
  })

  it('"清空记录" then a second wrong answer raises the wrong count to 2', async () => {
    const { paper } = openHandedOver()
    answer(paper, 0, false)
    const cleared = paper.clearRecords()
    fake.ui.lastModal()!.resolve(true)
    await cleared
    answer(paper, 0, false)
    expect(wrongBook()).toMatchObject([{ id: 's0', wrongCount: 2 }])
  })

  it('the favourite button acts on the current question and does nothing without one', () => {
    const { paper } = openHandedOver()
    expect(paper.showFavourite.value).toBe(true)
    paper.goTo(99)
    paper.toggleFavourite()
    expect(fake.store.get<Array<{ id: string }>>('guest_collectQuestions')!.map((e) => e.id)).toEqual(['j19'])
  })
})

describe('leaving and the history', () => {
  it('the 101st result drops the oldest, newest first', () => {
    for (let n = 0; n < 101; n++) {
      vi.setSystemTime(1_700_000_000_000 + n)
      const { paper } = openHandedOver(mixedPaper())
      for (let i = 0; i < n % 5; i++) answer(paper, i, true)
      paper.handIn()
      paper.confirmExit()
      paper.acknowledge()
    }
    const list = history()
    expect(list).toHaveLength(100)
    expect(list[0].id).toBe(String(1_700_000_000_100))
    expect(list[99].id).toBe(String(1_700_000_000_001))
  })

  it('"我知道了" goes back after 200 ms, or relaunches the launch gate as the only screen', () => {
    const a = openHandedOver()
    a.paper.handIn()
    a.paper.confirmExit()
    a.paper.acknowledge()
    vi.advanceTimersByTime(200)
    expect(fake.nav.calls.at(-1)).toEqual(['back', 1])
    expect(linesWith(fake, '当前页面栈长度:')[0].parts[1]).toBe(2)
    fake.nav.relaunch('/pages/mock-exam/mock-exam')
    const b = openHandedOver()
    b.paper.handIn()
    b.paper.confirmExit()
    b.paper.acknowledge()
    vi.advanceTimersByTime(200)
    expect(fake.nav.calls.at(-1)).toEqual(['relaunch', '/pages/index/index'])
  })

  it('the back key: exit dialog and pause, again resumes; a finished paper leaves without a record', () => {
    const { paper, onBack, onUnload } = openHandedOver()
    expect(onBack()).toBe(true)
    expect(paper.state).toMatchObject({ exitOpen: true, paused: true })
    expect(onBack()).toBe(true)
    expect(paper.state).toMatchObject({ exitOpen: false, paused: false })
    for (let i = 0; i < 100; i++) answer(paper, i, true, false)
    paper.handIn()
    expect(paper.state.resultOpen).toBe(true)
    expect(onBack()).toBe(false)
    onUnload()
    expect(history()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
