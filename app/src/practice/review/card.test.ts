import { describe, expect, it } from 'vitest'
import { dayText } from '@/utils/day'
import { applyAnswer, decodeEntry, encodeEntry, freshEntry, type ReviewEntry } from './card'
import { isDue } from './due'

/** Local 2025-10-01 plus `day` days, at `hour`. */
const at = (day: number, hour = 20) => new Date(2025, 9, 1 + day, hour, 0).getTime()

type Step = [day: number, right: boolean, hour?: number]

function run(steps: Step[]): ReviewEntry | undefined {
  let e: ReviewEntry | undefined
  for (const [day, right, hour] of steps) e = applyAnswer(e, right, at(day, hour)) ?? e
  return e
}

describe('applyAnswer', () => {
  it.each<[string, Step[], { streak: number; mastered: boolean; lapses?: number }]>([
    [
      'right on three days after the wrong one',
      [
        [0, false],
        [1, true],
        [2, true],
        [3, true],
      ],
      { streak: 3, mastered: true },
    ],
    [
      'two right on one day count once',
      [
        [0, false],
        [1, true],
        [1, true, 22],
        [2, true],
      ],
      { streak: 2, mastered: false },
    ],
    [
      'days apart still count in a row of reviews',
      [
        [0, false],
        [2, true],
        [7, true],
        [20, true],
      ],
      { streak: 3, mastered: true },
    ],
    [
      'a wrong one between starts over',
      [
        [0, false],
        [1, true],
        [2, true],
        [3, false],
        [4, true],
      ],
      { streak: 1, mastered: false },
    ],
    [
      'a wrong one after a right one on the same day counts',
      [
        [0, false],
        [1, true],
        [1, false, 22],
      ],
      { streak: 0, mastered: false },
    ],
    [
      'a right one after a wrong one on the same day does not',
      [
        [0, false],
        [1, false],
        [1, true, 22],
        [2, true],
      ],
      { streak: 1, mastered: false },
    ],
    [
      'a wrong one after mastery brings it back',
      [
        [0, false],
        [1, true],
        [2, true],
        [3, true],
        [30, false],
      ],
      { streak: 0, mastered: false },
    ],
    [
      'right answers after mastery change nothing',
      [
        [0, false],
        [1, true],
        [2, true],
        [3, true],
        [9, true],
      ],
      { streak: 3, mastered: true },
    ],
  ])('%s', (_, steps, want) => {
    expect(run(steps)).toMatchObject(want)
  })

  it('a wrong answer puts a new question in review, due the next day and not before', () => {
    const e = applyAnswer(undefined, false, at(0, 23))
    expect(e).toMatchObject({ day: dayText(at(0)), right: false, streak: 0, mastered: false, reps: 1 })
    expect(isDue(e!, dayText(at(0)), '')).toBe(false)
    expect(isDue(e!, dayText(at(1)), '')).toBe(true)
  })

  it('a right answer to a question not in review leaves it out', () => {
    expect(applyAnswer(undefined, true, at(0))).toBeUndefined()
  })

  it('a second wrong answer on the same day is not counted again', () => {
    const e = applyAnswer(undefined, false, at(0, 9))!
    expect(applyAnswer(e, false, at(0, 21))).toBeUndefined()
  })

  it('right answers lengthen the interval, a wrong one shortens it', () => {
    const e = run([
      [0, false],
      [1, true],
      [2, true],
    ])!
    expect(e.due - at(2)).toBeGreaterThan(86400000)
    const lapsed = applyAnswer(e, false, at(3))!
    expect(lapsed.due).toBeLessThan(e.due)
    expect(lapsed.lapses).toBe(1)
  })

  it('a clock set back a day neither throws nor adds to the streak', () => {
    const e = run([
      [0, false],
      [2, true],
    ])!
    expect(applyAnswer(e, true, at(1))).toBeUndefined()
    expect(applyAnswer(e, false, at(1))).toMatchObject({ streak: 0, day: e.day })
  })
})

describe('the stored text of an entry', () => {
  const good = applyAnswer(undefined, false, at(0))!
  const text = encodeEntry(good)
  const field = (i: number, v: string) =>
    text
      .split(';')
      .map((f, k) => (k === i ? v : f))
      .join(';')

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a record', good],
    ['a number', 42],
    ['a field missing', text.split(';').slice(1).join(';')],
    ['a field too many', `${text};1`],
    ['a word for a number', field(5, 'abc')],
    ['a bad day', field(1, '2025-1-1')],
    ['an unknown state', field(7, '7')],
    ['a flag that is not 0 or 1', field(2, '2')],
  ])('refuses %s', (_, value) => {
    expect(decodeEntry(value)).toBeUndefined()
  })

  it('reads back what it wrote, to four decimals', () => {
    const mastered = run([
      [0, false],
      [1, true],
      [2, true],
      [3, true],
    ])!
    for (const e of [good, mastered]) {
      const back = decodeEntry(encodeEntry(e))!
      expect({ ...back, stability: 0, difficulty: 0 }).toEqual({ ...e, stability: 0, difficulty: 0 })
      expect(back.stability).toBeCloseTo(e.stability, 4)
      expect(back.difficulty).toBeCloseTo(e.difficulty, 4)
      expect(encodeEntry(back)).toBe(encodeEntry(e))
    }
  })

  it('a repaired entry is due at once and counts a right answer', () => {
    const fresh = freshEntry(at(5, 8))
    expect(isDue(fresh, dayText(at(5)), '')).toBe(true)
    expect(applyAnswer(fresh, true, at(5))).toMatchObject({ streak: 1 })
  })
})
