import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { questionSet } from '@/practice/testing'
import { questionTypeScreen } from './questionType'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.nav.push('/pages/home/home')
  fake.nav.push('/pages/question-type/question-type')
})
afterEach(() => {
  vi.useRealTimers()
})

const set = () => questionSet({ single: 4, multiple: 3, judge: 2 })

async function open(query: Record<string, string>, answer: unknown = set()) {
  fake.http.replyJson(answer)
  const s = questionTypeScreen(fake.screen())
  s.onLoad(query)
  expect(s.paper.state.loading).toBe(true)
  await vi.advanceTimersByTimeAsync(0)
  return s
}

describe('kind of paper', () => {
  it.each([
    [{}, '单选题', ['s0', 's1', 's2', 's3'], 1],
    [{ type: '1' }, '单选题', ['s0', 's1', 's2', 's3'], 1],
    [{ type: 'multiple' }, '多选题', ['m0', 'm1', 'm2'], 2],
    [{ type: '2' }, '多选题', ['m0', 'm1', 'm2'], 2],
    [{ type: 'judge' }, '判断题', ['j0', 'j1'], 3],
    [{ type: '3' }, '判断题', ['j0', 'j1'], 3],
  ])('%j -> %s', async (query, title, ids, type) => {
    const s = await open(query)
    expect(fake.nav.titles).toEqual([title])
    expect(s.paper.state.records.map((r) => r.id)).toEqual(ids)
    expect(s.paper.state.records.every((r) => r.type === type)).toBe(true)
    expect(s.paper.timed.value).toBe(false)
  })

  it('asks for 300 questions, 100 of each type', async () => {
    await open({})
    const url = fake.http.requests[0].url
    for (const p of ['num=300', 'topicnum=100', 'manynum=100', 'judgenum=100']) expect(url).toContain(p)
  })

  it('toggles multiple choices and judges the sorted letters', async () => {
    const { paper } = await open({ type: 'multiple' })
    paper.tapOption(0, 'C')
    paper.tapOption(0, 'B')
    paper.tapOption(0, 'A')
    paper.tapOption(0, 'B')
    expect(paper.state.records[0].selected).toEqual(['A', 'C'])
    paper.submit(0)
    expect(paper.state.correct).toBe(1)
  })

  it('keeps the title "题型练习" for an unknown type and practises single choice', async () => {
    const s = await open({ type: 'essay' })
    expect(fake.nav.titles).toEqual([])
    expect(s.paper.state.records).toHaveLength(4)
  })

  it('a warm-up `num` bounds the paper', async () => {
    const s = await open({ type: '1', num: '2' })
    expect(s.paper.state.records.map((r) => r.id)).toEqual(['s0', 's1'])
  })
})

describe('load failures', () => {
  it.each([
    [{ issucc: false, msg: '题库维护中' }, '题库维护中', 'API返回错误:'],
    [{ issucc: false, msg: '' }, '获取题目失败', 'API返回错误:'],
    [questionSet({ single: 3 }), '题目数据为空', '接口返回的题目列表为空'],
  ])('%j -> %s', async (answer, toast, line) => {
    const s = await open({ type: 'judge' }, answer)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(linesWith(fake, line)).toHaveLength(1)
    expect(s.paper.state).toMatchObject({ loading: false, records: [] })
  })

  it('an empty paper: sheet 1/0, no favourite button, "确认退出" passes with 0, no statistics', async () => {
    const { paper, onBack, onUnload } = await open({}, questionSet({}))
    expect(paper.state.current + 1).toBe(1)
    expect(paper.state.records.length).toBe(0)
    expect(paper.showFavourite.value).toBe(false)
    paper.toggleFavourite()
    expect(fake.ui.lastToast()).toBe('题目未加载')
    onBack()
    paper.confirmExit()
    expect(paper.resultHeading.value).toBe('成绩合格')
    expect(paper.resultText.value).toBe(' 未答题数: 0 考试成绩: 0分 ')
    paper.acknowledge()
    onUnload()
    expect(fake.store.keys().filter((k) => k.startsWith('today'))).toEqual([])
  })

  it('the back key during loading opens the exit dialog, and closes it again', () => {
    fake.http.handler = () => new Promise(() => {})
    const s = questionTypeScreen(fake.screen())
    s.onLoad({})
    expect(s.onBack()).toBe(true)
    expect(s.paper.state.exitOpen).toBe(true)
    expect(s.onBack()).toBe(true)
    expect(s.paper.state.exitOpen).toBe(false)
  })
})

describe('leaving', () => {
  it('"重新考试" after 5 answers, then 2 answers and "我知道了": the statistics grow by 2', async () => {
    const { paper, onUnload } = await open({ type: 'single' })
    for (let i = 0; i < 4; i++) {
      paper.tapOption(i, 'A')
      paper.submit(i)
    }
    paper.handIn()
    paper.retake()
    paper.tapOption(0, 'A')
    paper.submit(0)
    paper.tapOption(1, 'C')
    paper.submit(1)
    paper.handIn()
    paper.confirmExit()
    paper.acknowledge()
    onUnload()
    expect(fake.store.get('guest_todayDoneCount')).toBe(2)
    expect(fake.store.get('guest_todayCorrectCount')).toBe(1)
    vi.advanceTimersByTime(200)
    expect(fake.nav.calls.at(-1)).toEqual(['back', 1])
  })

  it('"我知道了" judges chosen but unconfirmed answers before counting', async () => {
    const { paper } = await open({})
    paper.tapOption(0, 'B')
    paper.handIn()
    paper.confirmExit()
    expect(paper.state.wrong).toBe(1)
    paper.dismissResult()
    paper.acknowledge()
    expect(fake.store.get('guest_todayDoneCount')).toBe(1)
  })
})
