import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, parseUrl, type FakeHost } from '@/host/fake'
import { optionState, sheetState } from '@/practice/answer'
import type { PaperSession } from '@/practice/paperSession'
import { noteAnswer } from '@/practice/review/reviewStore'
import { mixedPaper, questionSet } from '@/practice/testing'
import { getMockExamHistory } from '@/utils/examHistoryUtils'
import { realExamScreen } from './paper'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 25, 10, 0, 0))
  fake = installFakeHost()
  fake.store.set('isLogin', true)
  fake.store.set('UserID', '7')
  fake.nav.push('/pages/home/home')
  fake.nav.push('/pages/realExam/realExam')
})
afterEach(() => {
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)

function open(query: Record<string, string>) {
  const s = realExamScreen(fake.screen())
  s.onLoad(query)
  return s
}

function openMock(answer: unknown = mixedPaper()) {
  fake.store.set('mock_exam_1', answer)
  return open({ timeLimit: '100', storageKey: 'mock_exam_1', mode: 'mock' })
}

function answer(p: PaperSession, i: number, right: boolean) {
  const r = p.state.records[i]
  for (const l of right ? r.correct.split('') : ['B']) p.tapOption(i, l)
  p.submit(i)
}

describe('the mock exam is exam-like', () => {
  it('keeps a confirmed answer but shows no verdict until the hand-in, then the review and the history', () => {
    const s = openMock()
    const { paper } = s
    expect(fake.nav.titles).toEqual(['模拟考试'])
    answer(paper, 0, false)
    answer(paper, 1, true)
    const wrong = paper.state.records[0]
    expect(wrong.isSubmitted).toBe(true)
    expect(paper.hidden.value).toBe(true)
    expect(paper.answeredCount.value).toBe(2)
    // Chosen, not judged in what shows: no red, no green, no analysis, no telling cell.
    expect(optionState(wrong, 'B', paper.hidden.value)).toBe('option-selected')
    expect(optionState(wrong, 'A', paper.hidden.value)).toBe('')
    expect(sheetState(wrong, 0, 5, paper.hidden.value)).toBe('sheet-item-answered')
    expect(sheetState(paper.state.records[9], 9, 5, paper.hidden.value)).toBe('sheet-item-empty')
    // The wrong answer is recorded all the same.
    expect(fake.store.get<unknown[]>('user_7_wrongQuestions')).toHaveLength(1)

    vi.advanceTimersByTime(90_000)
    paper.handIn()
    expect(paper.hidden.value).toBe(true)
    paper.confirmExit()
    expect(paper.hidden.value).toBe(false)
    expect(optionState(wrong, 'B', paper.hidden.value)).toBe('option-wrong')
    expect(paper.resultLinks.value).toEqual(['查看解析', '考试记录'])
    expect(getMockExamHistory()).toMatchObject([{ score: 1, total: 100, error: 1, duration: 90 }])

    paper.resultLink('考试记录')
    expect(fake.nav.calls.at(-1)).toEqual(['push', '/pages/exam-record/exam-record'])
    // Scored once: a second look at the result adds no record.
    paper.dismissResult()
    paper.acknowledge()
    expect(getMockExamHistory()).toHaveLength(1)
  })

  it('hands in at the time-out with "时间到，已自动交卷" and reveals the verdicts', () => {
    const { paper } = openMock(questionSet({ single: 2 }))
    paper.tapOption(0, 'A')
    vi.advanceTimersByTime(100 * 60 * 1000 + 1000)
    expect(fake.ui.lastToast()).toBe('时间到，已自动交卷')
    expect(paper.state.resultOpen).toBe(true)
    expect(paper.hidden.value).toBe(false)
    expect(paper.state.records[0].isCorrect).toBe(true)
    expect(getMockExamHistory()[0]).toMatchObject({ score: 1, total: 2, duration: 6000 })
  })

  it('"重新考试" hides the verdicts again for the new attempt', () => {
    const { paper } = openMock(questionSet({ single: 1 }))
    answer(paper, 0, true)
    paper.handIn()
    expect(paper.hidden.value).toBe(false)
    paper.retake()
    answer(paper, 0, false)
    expect(paper.hidden.value).toBe(true)
  })
})

describe('the review after a hand-in', () => {
  const subjects = () => {
    const set = questionSet({ single: 4 })
    const list = set.data.bankdata.banklist as Array<Record<string, unknown>>
    list.forEach((item, i) => (item.source = i < 3 ? '兽医药理学' : ''))
    return set
  }

  it("lets a long paper's questions in step by step after the first frame", () => {
    const { paper } = openMock()
    paper.handIn()
    paper.confirmExit()
    paper.openReview()
    const steps = [paper.state.reviewShown]
    while (paper.state.reviewShown < 100 && steps.length < 10) {
      vi.advanceTimersToNextTimer()
      if (paper.state.reviewShown !== steps.at(-1)) steps.push(paper.state.reviewShown)
    }
    expect(steps).toEqual([4, 28, 52, 76, 100])
  })

  it('lists every question marked, filters to the wrong ones, counts per subject, and goes back to the result', () => {
    fake.store.set('mock_exam_1', subjects())
    const { paper } = open({ timeLimit: '60', storageKey: 'mock_exam_1' })
    answer(paper, 0, true)
    answer(paper, 1, false)
    answer(paper, 3, false)
    paper.handIn()
    paper.confirmExit()
    expect(paper.resultLinks.value).toEqual(['查看解析'])
    paper.resultLink('查看解析')
    expect([paper.state.reviewing, paper.state.resultOpen]).toEqual([true, false])
    expect(paper.reviewList.value).toEqual([0, 1, 2, 3])
    // A few questions for the first frame, the rest after it has been painted.
    expect(paper.state.reviewShown).toBe(4)
    expect(paper.state.records.every((r) => r.isSubmitted)).toBe(true)
    expect(paper.breakdown.value).toEqual([
      { subject: '兽医药理学', right: 1, answered: 2, total: 3 },
      { subject: '其他', right: 0, answered: 1, total: 1 },
    ])
    paper.toggleOnlyWrong()
    expect(paper.reviewList.value).toEqual([1, 3])
    // Read-only: a tap changes nothing.
    paper.tapOption(2, 'A')
    expect(paper.state.records[2].selected).toEqual([])
    expect(paper.back()).toBe(true)
    expect([paper.state.reviewing, paper.state.resultOpen]).toEqual([false, true])
  })
})

describe('untimed practice left early', () => {
  it.each<[string, number, number, string, string]>([
    ['reports what was answered', 3, 2, '练习结束', '已答 3 题，答对 2 题'],
    ['with nothing answered says so', 0, 0, '练习结束', '已答 0 题，答对 0 题'],
    ['with every question answered gives the verdict', 5, 3, '成绩合格', ' 未答题数: 0 考试成绩: 3分 '],
  ])('%s', async (_name, answered, right, title, text) => {
    fake.http.replyJson(questionSet({ single: 5 }))
    const { paper } = open({ mode: 'subject', source: '兽医药理学' })
    await flush()
    for (let i = 0; i < answered; i++) answer(paper, i, i < right)
    paper.back()
    paper.confirmExit()
    expect([paper.resultHeading.value, paper.resultText.value]).toEqual([title, text])
  })
})

describe('papers of a part of the bank', () => {
  const sent = () => parseUrl(fake.http.requests[0].url).query

  it('a subject paper asks for that subject, untimed, and makes up a short kind from the others', async () => {
    fake.http.replyJson(questionSet({ single: 90, multiple: 10, judge: 5 }))
    const { paper } = open({ mode: 'subject', source: '兽医药理学' })
    await flush()
    expect(sent()).toMatchObject({
      source: '兽医药理学',
      num: '300',
      topicnum: '100',
      manynum: '100',
      judgenum: '100',
    })
    expect(paper.timed.value).toBe(false)
    expect(fake.nav.titles).toEqual(['兽医药理学'])
    const types = paper.state.records.map((r) => r.type)
    expect(types).toHaveLength(100)
    expect([1, 2, 3].map((t) => types.filter((x) => x === t).length)).toEqual([85, 10, 5])
  })

  it('a subject holding fewer questions than a paper gives a shorter one', async () => {
    fake.http.replyJson(questionSet({ single: 7, judge: 2 }))
    const { paper } = open({ mode: 'subject', source: '中兽医学' })
    await flush()
    expect(paper.state.records).toHaveLength(9)
  })

  it("a refused subject shows the service's words in place of the paper", async () => {
    fake.http.replyJson({ issucc: false, msg: '该科目暂无题目', data: null })
    const { paper } = open({ mode: 'subject', source: '未知科目' })
    await flush()
    expect(paper.state.failed).toBe('该科目暂无题目')
  })

  it.each<[string, string | undefined]>([
    ['第二章', '微生物与免疫学,动物传染病学,动物寄生虫病学,兽医公共卫生学'],
    ['第四章', '综合应用（猪）,综合应用（禽）,综合应用（牛羊）,综合应用（犬猫）,综合应用（其他动物）'],
    ['总练习', undefined],
  ])('chapter %s draws from its part of the syllabus', async (chapter, source) => {
    fake.http.replyJson(mixedPaper())
    const { paper } = open({ mode: 'chapter', chapterTitle: chapter })
    await flush()
    expect(sent().source).toBe(source)
    expect(paper.state.records).toHaveLength(100)
  })
})

describe('易错题', () => {
  const entry = (id: string, wrongCount?: number) => ({
    id,
    title: `题${id}`,
    option1: '甲',
    option2: '乙',
    correct: 'A',
    analysis: '',
    type: 1,
    ...(wrongCount === undefined ? {} : { wrongCount }),
  })

  it('opens every wrong question not yet mastered, most often missed first, and judges a redo', () => {
    fake.store.set('user_7_wrongQuestions', [entry('a', 1), entry('b', 4), entry('c'), entry('d', 2)])
    const day = (d: number) => new Date(2026, 11, 20 + d, 10).getTime()
    noteAnswer('c', false, day(0))
    for (const d of [1, 2, 3]) noteAnswer('c', true, day(d))
    const { paper } = open({ mode: 'mistake' })
    expect(fake.http.requests).toEqual([])
    expect(fake.nav.titles).toEqual(['易错题'])
    expect(paper.state.records.map((r) => r.id)).toEqual(['b', 'd', 'a'])
    expect(paper.timed.value).toBe(false)
    answer(paper, 0, true)
    expect(paper.state.correct).toBe(1)
  })

  it('with no wrong question says "暂无错题" and opens no paper', () => {
    const { paper } = open({ mode: 'mistake' })
    expect(paper.state.records).toEqual([])
    expect(paper.state.failed).toBe('暂无错题')
    expect(fake.ui.lastToast()).toBe('暂无错题')
  })
})
