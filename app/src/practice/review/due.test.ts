import { describe, expect, it } from 'vitest'
import { dayText, daysBefore } from '@/utils/day'
import { applyAnswer, encodeEntry, type ReviewEntry } from './card'
import { dueDay, dueOver, isDue, type EntryTexts } from './due'

const texts = (entries: Array<[string, ReviewEntry]>): EntryTexts =>
  Object.fromEntries(entries.map(([id, e]) => [id, encodeEntry(e)]))

const at = (day: number, hour = 20) => new Date(2025, 9, 1 + day, hour, 0).getTime()
const day = (n: number) => dayText(at(n))

describe('the exam day', () => {
  // Exam on day 10: the last day to review is day 9, the last 7 days are days 3 to 9.
  const exam = day(10)

  it('caps every due day at the day before the exam while the exam lies ahead', () => {
    const e = [0, 1, 2].reduce<ReviewEntry | undefined>(
      (acc, d, i) => applyAnswer(acc, i > 0, at(d)) ?? acc,
      undefined,
    )!
    // Left alone, this question would come up long after the exam.
    const far = { ...e, due: at(40) }
    expect(dueDay(far, day(2), exam)).toBe(day(9))
    expect(isDue(far, day(8), exam)).toBe(false)
    expect(isDue(far, day(9), exam)).toBe(true)
    // From the exam day on the cap is gone.
    expect(dueDay(far, day(10), exam)).toBe(day(40))
    expect(dueDay(far, day(2), '')).toBe(day(40))
  })

  it('keeps every question in review due at least once in the last 7 days', () => {
    // 60 questions missed on days 0 to 5, then answered on each day they are due: every
    // third question wrong, the rest right, so some are mastered and some come back.
    const book = new Map<string, ReviewEntry>()
    const dueOn = new Map<string, Set<string>>()
    for (let d = 0; d < 10; d++) {
      const today = day(d)
      for (const [id, e] of book) {
        expect(dueDay(e, today, exam) <= daysBefore(exam, 1)).toBe(true)
        if (!isDue(e, today, exam)) continue
        dueOn.set(id, (dueOn.get(id) ?? new Set()).add(today))
        const right = (Number(id) + d) % 3 !== 0
        book.set(id, applyAnswer(e, right, at(d)) ?? e)
      }
      if (d <= 5)
        for (let k = 0; k < 10; k++) book.set(String(d * 10 + k), applyAnswer(undefined, false, at(d, 9))!)
    }
    const window = new Set(Array.from({ length: 7 }, (_, i) => day(3 + i)))
    const inReview = [...book].filter(([, e]) => !e.mastered)
    expect(inReview.length).toBeGreaterThan(10)
    for (const [id] of inReview) {
      const days = [...(dueOn.get(id) ?? [])].filter((t) => window.has(t))
      expect(days.length, `question ${id}`).toBeGreaterThan(0)
    }
  })
})

describe('the due list', () => {
  const missed = (d: number, hour = 9) => applyAnswer(undefined, false, at(d, hour))!

  it('lists the most overdue first and at most the limit, and counts them all', () => {
    const entries: Array<[string, ReviewEntry]> = [
      ['late', missed(3)],
      ['early', missed(0)],
      ['mid-late', missed(1, 18)],
      ['mid', missed(1, 8)],
      ['today', missed(4)],
    ]
    expect(dueOver(texts(entries), {}, day(4), '', 3)).toEqual({
      count: 4,
      ids: ['early', 'mid', 'mid-late'],
    })
  })

  it('leaves out mastered questions', () => {
    const m = { ...missed(0), mastered: true }
    expect(dueOver(texts([['m', m]]), {}, day(3), '')).toEqual({ count: 0, ids: [] })
  })
})

describe('the due list over many', () => {
  it('gives the same first 50 as sorting every due question', () => {
    const entries: Array<[string, ReviewEntry]> = []
    for (let i = 0; i < 600; i++) {
      const e = applyAnswer(undefined, false, at(i % 17, 8 + (i % 11)))!
      entries.push([
        `q${(i * 7919) % 600}`,
        { ...e, due: i % 5 === 0 ? at(30) : e.due, mastered: i % 13 === 0 },
      ])
    }
    const today = day(20)
    const want = entries
      .filter(([, e]) => isDue(e, today, ''))
      .sort(([a, x], [b, y]) => x.due - y.due || (a < b ? -1 : 1))
      .map(([id]) => id)
    expect(dueOver(texts(entries), {}, today, '')).toEqual({ count: want.length, ids: want.slice(0, 50) })
    expect(want.length).toBeGreaterThan(400)
  })

  it('takes the log over the state as sorting the merged entries does, answer after answer', () => {
    const missed = (i: number) => applyAnswer(undefined, false, at(i % 17, 8 + (i % 11)))!
    const entries = Array.from({ length: 300 }, (_, i): [string, ReviewEntry] => [`q${i}`, missed(i)])
    const state = texts(entries)
    const today = day(20)
    const recent: EntryTexts = {}
    const merged = new Map(entries)
    // Answers that take a due question out, put one back, add new ones, and a damaged log value.
    for (let k = 0; k < 120; k++) {
      const id = `q${(k * 37) % 340}`
      const e = applyAnswer(merged.get(id), k % 3 === 0, at(20, 9))
      // a right answer to a question not in review leaves it out
      if (!e) continue
      // Answered today: not due again today. Some are made due again by an older answer.
      const next = k % 4 === 0 ? { ...e, day: day(19), due: at(k % 19) } : e
      merged.set(id, next)
      recent[id] = encodeEntry(next)
      const want = [...merged]
        .filter(([, x]) => isDue(x, today, ''))
        .sort(([a, x], [b, y]) => x.due - y.due || (a < b ? -1 : 1))
        .map(([i]) => i)
      expect(dueOver(state, { ...recent, q5: null }, today, '')).toEqual({
        count: want.length,
        ids: want.slice(0, 50),
      })
    }
    // Another state (a fold, another user) is not answered from the last one's list.
    expect(dueOver({}, {}, today, '')).toEqual({ count: 0, ids: [] })
  })
})
