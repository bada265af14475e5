import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { applyAnswer, encodeEntry } from './card'
import {
  dueToday,
  LOG_LIMIT,
  masteredIds,
  noteAnswer,
  noteAnswers,
  readReview,
  REVIEW_KEY,
  REVIEW_LOG_KEY,
} from './reviewStore'

const at = (day: number, hour = 20) => new Date(2025, 9, 1 + day, hour, 0).getTime()
const STATE = `guest_${REVIEW_KEY}`
const LOG = `guest_${REVIEW_LOG_KEY}`

let fake: FakeHost
const idsOf = (now?: number) => {
  const ids: string[] = []
  readReview(now).each((id) => ids.push(id))
  return ids
}
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(at(0))
  fake = installFakeHost()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('noteAnswer', () => {
  it('takes a question from its first wrong answer through three right days to mastery', () => {
    noteAnswer('q1', false, at(0))
    noteAnswer('q2', true, at(0))
    expect(dueToday(at(0))).toEqual({ count: 0, ids: [] })
    expect(dueToday(at(1))).toEqual({ count: 1, ids: ['q1'] })
    for (const d of [1, 2, 3]) noteAnswer('q1', true, at(d))
    expect(masteredIds(at(3))).toEqual(new Set(['q1']))
    expect(dueToday(at(40)).count).toBe(0)
    noteAnswer('q1', false, at(40))
    expect(masteredIds(at(40)).size).toBe(0)
    expect(dueToday(at(41)).ids).toEqual(['q1'])
  })

  it('keeps each user apart', () => {
    noteAnswer('q1', false, at(0))
    fake.store.set('UserID', 7)
    expect(readReview().size).toBe(0)
    noteAnswer('q2', false, at(0))
    expect(idsOf()).toEqual(['q2'])
    fake.store.remove('UserID')
    expect(idsOf()).toEqual(['q1'])
  })

  it('writes answers to the small log and the whole state once per LOG_LIMIT answers', () => {
    const set = vi.spyOn(fake.store, 'set')
    for (let i = 0; i < LOG_LIMIT * 2 + 5; i++) noteAnswer(`q${i}`, false, at(0))
    const stateWrites = set.mock.calls.filter(([k]) => k === STATE).length
    expect(stateWrites).toBe(2)
    expect(Object.keys(fake.store.get<object>(LOG) ?? {})).toHaveLength(5)
    expect(readReview().size).toBe(LOG_LIMIT * 2 + 5)
    // The folded state is the same as the answers seen one by one.
    expect(readReview().get('q3')).toEqual(applyAnswer(undefined, false, at(0)))
  })

  it('a due list read before a fold is not served after it', () => {
    // Ten questions in the state, due on day 1; the log then fills with others on day 1, q1
    // among them answered right, so after the fold q1 is no longer due.
    const missed = encodeEntry(applyAnswer(undefined, false, at(0))!)
    fake.store.set(
      STATE,
      JSON.stringify(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`q${i}`, missed]))),
    )
    expect(dueToday(at(1)).count).toBe(10)
    noteAnswer('q1', true, at(1))
    for (let i = 0; i < LOG_LIMIT - 1; i++) noteAnswer(`n${i}`, false, at(1))
    expect(fake.store.get(LOG)).toBeUndefined()
    const after = dueToday(at(1))
    expect(after.count).toBe(9)
    expect(after.ids).not.toContain('q1')
  })

  it('logs a store that cannot be written and goes on', () => {
    fake.store.failing = true
    expect(() => noteAnswer('q1', false, at(0))).not.toThrow()
    expect(linesWith(fake, '保存复习状态失败')).toHaveLength(1)
    fake.store.failing = false
    expect(readReview().size).toBe(0)
  })
})

describe('noteAnswers', () => {
  // Days 0 to 3: repeated questions within a day, a wrong after a right, unknown and empty ids.
  const days: Array<Array<[string, boolean]>> = [
    [
      ['a', false],
      ['b', false],
      ['c', true],
      ['a', false],
      ['', false],
    ],
    [
      ['a', true],
      ['b', false],
      ['a', false],
      ['c', false],
      ['b', true],
    ],
    [
      ['a', true],
      ['c', true],
      ['c', false],
      ['d', true],
    ],
    [
      ['a', true],
      ['b', true],
      ['c', true],
      ['b', false],
    ],
  ]
  const entries = () => Object.fromEntries(['a', 'b', 'c', 'd'].map((id) => [id, readReview(at(4)).get(id)]))

  it('schedules a batch as the same answers one by one do, in one write of the log', () => {
    for (const [d, answers] of days.entries()) for (const [id, right] of answers) noteAnswer(id, right, at(d))
    const oneByOne = entries()
    expect(oneByOne.a).toBeDefined()
    expect(oneByOne.d).toBeUndefined()

    fake = installFakeHost()
    const update = vi.spyOn(fake.store, 'update')
    for (const [d, answers] of days.entries())
      noteAnswers(
        answers.map(([id, right]) => ({ id, right })),
        at(d),
      )
    expect(entries()).toEqual(oneByOne)
    expect(update).toHaveBeenCalledTimes(days.length)
  })

  it('writes nothing for no answer', () => {
    const update = vi.spyOn(fake.store, 'update')
    noteAnswers([])
    noteAnswers([{ id: '', right: false }])
    expect(update).not.toHaveBeenCalled()
    expect(fake.store.get(LOG)).toBeUndefined()
  })

  it('a batch that fills the log folds it into the state once', () => {
    const set = vi.spyOn(fake.store, 'set')
    noteAnswers(
      Array.from({ length: LOG_LIMIT - 10 }, (_, i) => ({ id: `q${i}`, right: false })),
      at(0),
    )
    noteAnswers(
      Array.from({ length: 30 }, (_, i) => ({ id: `p${i}`, right: false })),
      at(0),
    )
    expect(set.mock.calls.filter(([k]) => k === STATE)).toHaveLength(1)
    expect(fake.store.get(LOG)).toBeUndefined()
    expect(Object.keys(JSON.parse(fake.store.get<string>(STATE)!) as object)).toHaveLength(LOG_LIMIT + 20)
    expect(dueToday(at(1)).count).toBe(LOG_LIMIT + 20)
  })
})

describe('a damaged review state', () => {
  const good = () => encodeEntry(applyAnswer(undefined, false, at(0))!)

  it.each<[string, unknown, string[]]>([
    ['text that is not JSON', '{"q1":', []],
    ['a number', 42, []],
    ['a list', [good()], []],
    ['JSON text of a list', '[1,2]', []],
    ['a record instead of its text', { q1: good() }, ['q1']],
    ['an entry that is no text', JSON.stringify({ q1: good(), q2: { due: 'soon' } }), ['q1', 'q2']],
    ['an entry text that is no entry', JSON.stringify({ q1: good(), q2: '12;x' }), ['q1', 'q2']],
  ])('is repaired, never thrown: %s', (_, stored, ids) => {
    fake.store.set(STATE, stored)
    expect(idsOf(at(1)).sort()).toEqual(ids)
    // Repaired for good: a second read sees a clean state, and answers go on.
    expect(readReview(at(1)).size).toBe(ids.length)
    noteAnswer('q9', false, at(1))
    expect(readReview(at(1)).size).toBe(ids.length + 1)
  })

  it.each<[string, unknown]>([
    ['no text', { due: 'soon' }],
    ['a text that is no entry', '1759;2025-1'],
    ['a text with a bad day', '1759000000000;2025-13-xx;0;0;0;1;1;1;0;0;1;0;1759000000000'],
  ])('keeps a question whose entry is %s in review, due at once; its next answer counts', (_, bad) => {
    fake.store.set(STATE, JSON.stringify({ q1: good(), q2: bad }))
    expect(dueToday(at(1)).ids.sort()).toEqual(['q1', 'q2'])
    expect(masteredIds(at(1)).size).toBe(0)
    noteAnswer('q2', true, at(1))
    expect(readReview(at(1)).get('q2')).toMatchObject({ streak: 1, right: true })
    expect(dueToday(at(1)).ids).toEqual(['q1'])
  })

  it('drops a log that is not a record', () => {
    noteAnswer('q1', false, at(0))
    fake.store.set(LOG, 'garbage')
    expect(readReview().size).toBe(0)
    expect(fake.store.get(LOG)).toBeUndefined()
  })
})

describe('the exam day from the study plan', () => {
  it('caps the due days only while it is set by the user', () => {
    noteAnswer('q1', false, at(0))
    for (const d of [1, 2]) noteAnswer('q1', true, at(d))
    const later = dueToday(at(3))
    expect(later.count).toBe(0)
    fake.store.set('guest_exam_countdown_datetime', '2025-10-06T09:00')
    // Without the marker the stored date is not the user's and does not count.
    expect(dueToday(at(4)).count).toBe(0)
    fake.store.set('guest_exam_countdown_datetime_is_user_set_ts', at(0))
    expect(dueToday(at(4)).ids).toEqual(['q1'])
  })
})
