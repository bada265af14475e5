import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, parseUrl, type FakeHost } from '@/host/fake'
import { homeScreen } from '@/pages/home/home'
import { realExamScreen } from '@/pages/paper/paper'
import {
  addAnswers,
  ANSWER_LOG_KEY,
  readAnswerLog,
  repairLog,
  storedForm,
  type AnswerLog,
  type StoredLog,
  type Tally,
} from '@/practice/answerLog'
import { mixedPaper, questionSet } from '@/practice/testing'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 9, 16, 21, 30))
  fake = installFakeHost()
  fake.nav.stack = [parseUrl('/pages/home/home'), parseUrl('/pages/realExam/realExam')]
})
afterEach(() => {
  vi.useRealTimers()
})

const TODAY = '2025-10-16'
const flush = () => vi.advanceTimersByTimeAsync(0)
/** The stored log as day → subject → tally, read as written (no repair); another value as is. */
function stored(key = `guest_${ANSWER_LOG_KEY}`): unknown {
  const raw = fake.store.get<StoredLog>(key)
  if (raw?.v !== 2) return raw
  const log: AnswerLog = {}
  for (const [day, flat] of Object.entries(raw.days)) {
    log[day] = {}
    for (let at = 0; at < flat.length; at += 7)
      log[day][raw.subjects[flat[at]]] = flat.slice(at + 1, at + 7) as Tally
  }
  return log
}

describe('aggregation', () => {
  it('counts right and answered per day, subject and kind', () => {
    const log = addAnswers({}, [
      { day: TODAY, type: 1, subject: '兽医药理学', right: true },
      { day: TODAY, type: 1, subject: '兽医药理学', right: false },
      { day: TODAY, type: 2, subject: '兽医药理学', right: true },
      { day: TODAY, type: 3, subject: '动物生理学', right: false },
      { day: '2025-10-15', type: 3, subject: '', right: true },
    ])
    expect(log).toEqual({
      [TODAY]: { 兽医药理学: [1, 2, 1, 1, 0, 0], 动物生理学: [0, 0, 0, 0, 0, 1] },
      '2025-10-15': { '': [0, 0, 0, 0, 1, 1] },
    })
  })

  it.each([
    ['the oldest day kept (364 days back)', '2024-10-17', true],
    ['a day beyond the year', '2024-10-16', false],
    ['a day after today', '2025-10-17', false],
    ['a day that does not exist', '2025-02-30', false],
    ['a text that is no day', 'yesterday', false],
  ])('keeps 365 days: %s', (_, day, kept) => {
    const log = repairLog({ [day]: { 兽医病理学: [1, 1, 0, 0, 0, 0] } }, TODAY)
    expect(day in log).toBe(kept)
  })

  it.each<[string, unknown, AnswerLog]>([
    ['a list instead of a record', [1, 2, 3], {}],
    ['a text', '{"2025-10-16":{}}', {}],
    ['a day that is no record', { [TODAY]: 5 }, {}],
    ['a tally that is no list', { [TODAY]: { a: { right: 1 } } }, {}],
    [
      'counts that are no whole numbers',
      { [TODAY]: { a: [1.7, 3.2, '2', -1, NaN, 4] } },
      { [TODAY]: { a: [1, 3, 0, 0, 0, 4] } },
    ],
    [
      'more right than answered',
      { [TODAY]: { a: [9, 2, 0, 0, 0, 0] } },
      { [TODAY]: { a: [2, 2, 0, 0, 0, 0] } },
    ],
    ['a short tally', { [TODAY]: { a: [1, 1] } }, { [TODAY]: { a: [1, 1, 0, 0, 0, 0] } }],
    ['a tally of nothing', { [TODAY]: { a: [0, 0, 0, 0, 0, 0] } }, {}],
  ])('repairs %s', (_, raw, repaired) => {
    expect(repairLog(raw, TODAY)).toEqual(repaired)
  })

  it.each<[string, unknown, AnswerLog]>([
    [
      'a subject place that names no subject',
      { v: 2, subjects: ['兽医药理学'], days: { [TODAY]: [0, 1, 2, 0, 0, 0, 0, 1, 1, 1, 0, 0, 0, 0] } },
      { [TODAY]: { 兽医药理学: [1, 2, 0, 0, 0, 0] } },
    ],
    [
      'a day that is no list, a cut-off tally, bad counts',
      {
        v: 2,
        subjects: ['a', 7],
        days: { '2025-10-15': { a: 1 }, [TODAY]: [0, 9, 2, 1.5, 3, 0, 0, 1, 1, 1, 0, 0, 0, 0, 0, 4] },
      },
      { [TODAY]: { a: [2, 2, 1, 3, 0, 0] } },
    ],
    ['a subject list that is no list', { v: 2, subjects: 'a', days: { [TODAY]: [0, 1, 1] } }, {}],
  ])('repairs the compact form: %s', (_, raw, repaired) => {
    expect(repairLog(raw, TODAY)).toEqual(repaired)
  })

  it('stores each subject name once and reads back what it stored', () => {
    const log: AnswerLog = {
      [TODAY]: { 兽医药理学: [1, 2, 0, 1, 1, 1], '': [0, 3, 0, 0, 0, 0] },
      '2025-10-15': { 兽医药理学: [4, 4, 0, 0, 0, 0] },
    }
    const form = storedForm(log)
    expect(form).toEqual({
      v: 2,
      subjects: ['兽医药理学', ''],
      days: { [TODAY]: [0, 1, 2, 0, 1, 1, 1, 1, 0, 3, 0, 0, 0, 0], '2025-10-15': [0, 4, 4, 0, 0, 0, 0] },
    })
    expect(repairLog(JSON.parse(JSON.stringify(form)), TODAY)).toEqual(log)
  })

  it('a log in the nested form of earlier versions is read, and rewritten compact by the next answer', async () => {
    fake.store.set(`guest_${ANSWER_LOG_KEY}`, { '2025-10-15': { 兽医药理学: [2, 3, 0, 0, 1, 1] } })
    expect(readAnswerLog(TODAY)).toEqual({ '2025-10-15': { 兽医药理学: [2, 3, 0, 0, 1, 1] } })
    fake.store.set('mock_exam_1', questionSet({ single: 1 }))
    const s = realExamScreen(fake.screen())
    s.onLoad({ storageKey: 'mock_exam_1' })
    s.paper.tapOption(0, 'A')
    s.paper.submit(0)
    await flush()
    expect(fake.store.get<StoredLog>(`guest_${ANSWER_LOG_KEY}`)?.v).toBe(2)
    expect(stored()).toEqual({
      '2025-10-15': { 兽医药理学: [2, 3, 0, 0, 1, 1] },
      [TODAY]: { '': [1, 1, 0, 0, 0, 0] },
    })
  })

  it('a corrupt stored log is read as what can be saved and is mended by the next answer', async () => {
    fake.store.set(`guest_${ANSWER_LOG_KEY}`, {
      [TODAY]: { 兽医药理学: [5, 3, 'x', 1, 0, 0], junk: 'x' },
      bad: 1,
    })
    expect(readAnswerLog(TODAY)).toEqual({ [TODAY]: { 兽医药理学: [3, 3, 0, 1, 0, 0] } })
    fake.store.set('mock_exam_1', questionSet({ single: 1 }))
    const s = realExamScreen(fake.screen())
    s.onLoad({ storageKey: 'mock_exam_1' })
    s.paper.tapOption(0, 'A')
    s.paper.submit(0)
    await flush()
    expect(stored()).toEqual({ [TODAY]: { '': [1, 1, 0, 0, 0, 0], 兽医药理学: [3, 3, 0, 1, 0, 0] } })
  })
})

describe('on the papers', () => {
  function openPaper(answer: unknown = mixedPaper()) {
    fake.store.set('mock_exam_1', answer)
    const s = realExamScreen(fake.screen())
    s.onLoad({ timeLimit: '100', storageKey: 'mock_exam_1' })
    return s.paper
  }

  it('logs each confirmed answer with its subject, and a hand-in of the rest in one write', async () => {
    const set = questionSet({ single: 2, multiple: 1, judge: 1 })
    set.data.bankdata.banklist.forEach((q) => Object.assign(q, { source: '兽医药理学' }))
    Object.assign(set.data.judgedata.judgelist[0], { source: '动物生理学' })
    const paper = openPaper(set)
    paper.tapOption(0, 'A')
    paper.submit(0)
    await flush()
    expect(stored()).toEqual({ [TODAY]: { 兽医药理学: [1, 1, 0, 0, 0, 0] } })

    paper.tapOption(1, 'B')
    paper.tapOption(3, 'A')
    const set0 = vi.spyOn(fake.store, 'set')
    paper.handIn()
    paper.confirmExit()
    await flush()
    // Question 2 had no choice: unanswered, not logged.
    expect(stored()).toEqual({ [TODAY]: { 兽医药理学: [1, 2, 0, 0, 0, 0], 动物生理学: [0, 0, 0, 0, 1, 1] } })
    expect(set0.mock.calls.filter(([k]) => k === `guest_${ANSWER_LOG_KEY}`)).toHaveLength(1)
  })

  it('goes to the signed-in user and leaves the guest log alone', async () => {
    fake.store.set('isLogin', true)
    fake.store.set('UserID', 1024)
    const paper = openPaper()
    paper.tapOption(0, 'A')
    paper.submit(0)
    await flush()
    expect(stored('user_1024_answer_log')).toEqual({ [TODAY]: { '': [1, 1, 0, 0, 0, 0] } })
    expect(stored()).toBeUndefined()
  })

  it('does not write over a log it could not read', async () => {
    fake.store.set(`guest_${ANSWER_LOG_KEY}`, { [TODAY]: { a: [5, 9, 0, 0, 0, 0] } })
    const paper = openPaper()
    paper.tapOption(0, 'A')
    paper.submit(0)
    // Only the read fails: the write that follows would succeed and must not happen.
    const get = fake.store.get.bind(fake.store)
    vi.spyOn(fake.store, 'get').mockImplementation((key) => {
      if (key === `guest_${ANSWER_LOG_KEY}`) throw new Error('store unavailable')
      return get(key)
    })
    await flush()
    vi.mocked(fake.store.get).mockRestore()
    expect(stored()).toEqual({ [TODAY]: { a: [5, 9, 0, 0, 0, 0] } })
    expect(linesWith(fake, '保存答题记录失败:')).toHaveLength(1)
  })

  it('the daily question on the home tab logs nothing', async () => {
    fake.http.replyJson(questionSet({ single: 1 }))
    fake.randoms.push(0.1, 0)
    const home = homeScreen(fake.screen())
    home.onLoad()
    await flush()
    home.tapOption('A')
    await flush()
    expect(home.showPanel.value).toBe(true)
    expect(stored()).toBeUndefined()
  })
})
