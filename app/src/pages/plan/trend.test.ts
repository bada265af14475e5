import { describe, expect, it } from 'vitest'
import type { AnswerLog, Tally } from '@/practice/answerLog'
import { SUBJECTS } from '@/practice/subjects'
import { dayBars, estimateView, kindCounts, NO_SUBJECT, percentText, subjectRows } from './trend'

const TODAY = '2025-10-16'
const single = (right: number, total: number): Tally => [right, total, 0, 0, 0, 0]

describe('answers per day', () => {
  it('gives the last 30 days oldest first, across a month end, with today marked', () => {
    const log: AnswerLog = {
      [TODAY]: { 兽医药理学: [1, 2, 0, 1, 1, 1], '': single(0, 3) },
      '2025-09-17': { 兽医药理学: single(4, 4) },
      '2025-09-16': { 兽医药理学: single(9, 9) },
    }
    const bars = dayBars(log, TODAY)
    expect(bars).toHaveLength(30)
    expect(bars[0]).toEqual({ day: '2025-09-17', label: '9月17日', count: 4, today: false })
    expect(bars[29]).toEqual({ day: TODAY, label: '10月16日', count: 7, today: true })
    expect(bars.filter((b) => b.today)).toHaveLength(1)
    expect(bars.reduce((n, b) => n + b.count, 0)).toBe(11)
  })
})

describe('accuracy per subject', () => {
  it('sorts the measured subjects weakest first and shows too few answers after them', () => {
    const log: AnswerLog = {
      [TODAY]: {
        [SUBJECTS[0]]: single(19, 20),
        [SUBJECTS[1]]: single(5, 10),
        [SUBJECTS[2]]: single(9, 9),
        [SUBJECTS[3]]: single(10, 20),
        '': single(1, 12),
      },
      '2025-10-01': { [SUBJECTS[2]]: [0, 0, 0, 1, 0, 0] },
    }
    const rows = subjectRows(log)
    expect(
      rows.map((r) => [
        r.subject,
        r.accuracy === undefined ? '数据不足' : Math.round(r.accuracy * 100),
        r.total,
      ]),
    ).toEqual([
      [NO_SUBJECT, 8, 12],
      // Equal accuracy: the subject with more answers first.
      [SUBJECTS[3], 50, 20],
      [SUBJECTS[1], 50, 10],
      // Answers of every day count: 9 of 9 today and 0 of 1 before.
      [SUBJECTS[2], 90, 10],
      [SUBJECTS[0], 95, 20],
      ...SUBJECTS.slice(4).map((s) => [s, '数据不足', 0]),
    ])
  })

  it('lists the ten subjects with nothing answered, and no other row', () => {
    expect(subjectRows({}).map((r) => r.subject)).toEqual(SUBJECTS)
  })
})

describe('pass estimate view', () => {
  it('counts the last 60 days only', () => {
    const log: AnswerLog = {
      [TODAY]: { a: [1, 2, 3, 4, 5, 6] },
      '2025-08-18': { b: [1, 1, 1, 1, 1, 1] },
      '2025-08-17': { a: [50, 50, 50, 50, 50, 50] },
    }
    expect(kindCounts(log, TODAY)).toEqual([
      { right: 2, total: 3 },
      { right: 4, total: 5 },
      { right: 6, total: 7 },
    ])
  })

  it.each([
    [0, '再做100道题后显示'],
    [99, '再做1道题后显示'],
  ])('with %i answers: %s', (n, line) => {
    const v = estimateView([
      { right: n, total: n },
      { right: 0, total: 0 },
      { right: 0, total: 0 },
    ])
    expect(v).toEqual({ shown: false, percent: '', range: '', line })
  })

  it('shows the figure, its range and what it rests on from 100 answers', () => {
    const v = estimateView([
      { right: 40, total: 60 },
      { right: 15, total: 25 },
      { right: 12, total: 15 },
    ])
    expect(v.shown).toBe(true)
    expect(v.line).toBe('基于近60天100道题')
    expect(v.percent).toMatch(/^\d{1,2}%$/)
    expect(v.range).toMatch(/^[<>]?\d{1,3}%～[<>]?\d{1,3}%$/)
  })

  it.each([
    [0.004, '<1%'],
    [0.005, '1%'],
    [0.574, '57%'],
    [0.996, '>99%'],
    [1, '100%'],
    [0, '0%'],
  ])('%d reads %s', (p, text) => {
    expect(percentText(p)).toBe(text)
  })
})
