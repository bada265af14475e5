import { describe, expect, it } from 'vitest'
import { questionSet } from '@/practice/testing'
import { host } from '@/host/current'
import { installFakeHost } from '@/host/fake'
import { confirm } from '@/practice/answer'
import {
  answerLine,
  buildDailyQuestion,
  dailyMark,
  dailyRecord,
  dailyTap,
  keptDailyOf,
  nextDailyType,
  restoreAnswer,
  toDailyQuestion,
} from './daily'
import type { QuestionKind } from '@/practice/kinds'

/** A random source that hands out the scripted values and counts what it gave. */
function scripted(values: number[]) {
  const queue = [...values]
  const src = () => {
    src.used++
    const v = queue.shift()
    if (v === undefined) throw new Error('random source exhausted')
    return v
  }
  src.used = 0
  return src
}

// 0 → single, 0.4 → multiple, 0.8 → judge
const S = 0.1
const M = 0.4
const J = 0.8

describe('nextDailyType', () => {
  it.each<[string, QuestionKind, number[], QuestionKind, number]>([
    ['a first pick that differs is taken', 'single', [M], 'multiple', 1],
    ['picks equal to the current type are skipped', 'single', [S, S, J], 'judge', 3],
    ['relative to the current type, not to single', 'judge', [J, S], 'single', 2],
    [
      'six equal picks, then one unconditional pick that may repeat',
      'single',
      [S, S, S, S, S, S, S],
      'single',
      7,
    ],
    [
      'six equal picks, then one unconditional pick that may differ',
      'multiple',
      [M, M, M, M, M, M, J],
      'judge',
      7,
    ],
    ['a source returning exactly 1 still picks a type', 'single', [1], 'judge', 1],
  ])('%s', (_name, current, values, expected, used) => {
    const random = scripted(values)
    expect(nextDailyType(current, random)).toBe(expected)
    expect(random.used).toBe(used)
  })
})

function only(sizes: { single?: number; multiple?: number; judge?: number }) {
  return questionSet(sizes)
}

describe('buildDailyQuestion', () => {
  it.each<[string, QuestionKind, unknown, QuestionKind | undefined]>([
    ['the chosen type when its list has items', 'judge', only({ single: 2, multiple: 2, judge: 2 }), 'judge'],
    [
      'multiple chosen, only true/false present: judge after single and multiple fail',
      'multiple',
      only({ judge: 3 }),
      'judge',
    ],
    ['judge chosen, only single present', 'judge', only({ single: 1 }), 'single'],
    [
      'single chosen and empty: multiple comes before judge',
      'single',
      only({ multiple: 1, judge: 1 }),
      'multiple',
    ],
    ['payload at the top level, without the envelope', 'multiple', only({ multiple: 1 }).data, 'multiple'],
    ['no question of any type', 'single', only({}), undefined],
    [
      'lists that are not lists count as empty',
      'single',
      { data: { bankdata: { banklist: 'x' }, manydata: {} } },
      undefined,
    ],
    ['an answer that is not an object', 'single', 42, undefined],
  ])('%s', (_name, chosen, answer, expected) => {
    expect(buildDailyQuestion(answer, chosen, () => 0)?.type).toBe(expected)
  })

  it('picks the item uniformly: the random value scales to the list length', () => {
    const set = only({ single: 4 })
    expect(buildDailyQuestion(set, 'single', () => 0.74)?.title).toBe('单选题 2')
    expect(buildDailyQuestion(set, 'single', () => 0.99)?.title).toBe('单选题 3')
  })
})

describe('toDailyQuestion', () => {
  it('single without option3 keeps the letters A, B, D and strips prefixes', () => {
    const q = toDailyQuestion('single', {
      title: '题',
      option1: 'A. 甲',
      option2: 'B、乙',
      option4: 'D．丁',
      correct: '4',
    })
    expect(q.options).toEqual([
      { key: 'A', text: '甲' },
      { key: 'B', text: '乙' },
      { key: 'D', text: '丁' },
    ])
    expect(q.answer).toEqual(['D'])
  })

  it('true/false without option texts shows "正确" and "错误"; given texts are kept', () => {
    expect(toDailyQuestion('judge', { correct: '对' }).options).toEqual([
      { key: 'A', text: '正确' },
      { key: 'B', text: '错误' },
    ])
    const given = toDailyQuestion('judge', { option1: 'A. 对', option2: '  ', option3: '多余', correct: '0' })
    expect(given.options).toEqual([
      { key: 'A', text: '对' },
      { key: 'B', text: '错误' },
    ])
    expect(given.answer).toEqual(['B'])
  })

  it.each<[QuestionKind, unknown, string[]]>([
    ['single', '3', ['C']],
    ['single', '6', ['6']],
    ['single', undefined, []],
    ['multiple', 'a,c,d', ['A', 'C', 'D']],
    ['multiple', '1,3', []],
    ['judge', '1', ['A']],
  ])('%s keyed %j has the answer %j', (type, correct, answer) => {
    expect(toDailyQuestion(type, { option1: 'x', option2: 'y', option3: 'z', correct }).answer).toEqual(
      answer,
    )
  })

  it('missing title and analysis become empty; a non-object item gives empty texts', () => {
    expect(toDailyQuestion('single', null)).toEqual({
      type: 'single',
      title: '',
      options: [],
      answer: [],
      analysis: '',
    })
  })
})

const SINGLE = { option1: '甲', option2: '乙', option3: '丙', option4: '丁', correct: '2' }
const MULTIPLE = { option1: '甲', option2: '乙', option3: '丙', option4: '丁', correct: 'AB' }

/** The card and its record after the taps. */
function tapped(type: QuestionKind, item: Record<string, unknown>, keys: string[]) {
  const q = toDailyQuestion(type, item)
  const r = dailyRecord(type, item)
  for (const k of keys) dailyTap(q, r, k)
  return { q, r }
}

describe("answering by the paper's rules", () => {
  it.each<[string, QuestionKind, Record<string, unknown>, string[], string[], boolean]>([
    ['single: the first answer is confirmed and final', 'single', SINGLE, ['C', 'B'], ['C'], true],
    ['judge behaves as single', 'judge', {}, ['B', 'A'], ['B'], true],
    [
      'multiple: keys toggle, kept in letter order, until "确定"',
      'multiple',
      MULTIPLE,
      ['C', 'A'],
      ['A', 'C'],
      false,
    ],
    ['multiple: a second tap removes the key', 'multiple', MULTIPLE, ['C', 'A', 'C'], ['A'], false],
    ['a key the card does not show is ignored', 'single', { option1: 'x', option2: 'y' }, ['C'], [], false],
  ])('%s', (_name, type, item, keys, selected, submitted) => {
    const { r } = tapped(type, item, keys)
    expect([r.selected, r.isSubmitted]).toEqual([selected, submitted])
  })

  it('marks by the paper: chosen before the confirmation, then right, wrong and the rest dimmed', () => {
    const { r } = tapped('multiple', MULTIPLE, ['C', 'A'])
    expect(['A', 'B', 'C', 'D'].map((k) => dailyMark(r, k))).toEqual(['selected', '', 'selected', ''])
    confirm(r)
    expect(r.isCorrect).toBe(false)
    expect(['A', 'B', 'C', 'D'].map((k) => dailyMark(r, k))).toEqual([
      'correct',
      'correct',
      'wrong',
      'disabled',
    ])
    expect(answerLine(r)).toBe('正确答案：A、B 我的作答：A、C')
  })

  it('a wrong daily answer stays out of the wrong-question book', () => {
    installFakeHost()
    const { r } = tapped('single', SINGLE, ['A'])
    expect(r.isCorrect).toBe(false)
    expect(host().store.keys()).toEqual([])
  })

  it('a single item of four options keyed 5 is never right and shows E as the answer', () => {
    const { r } = tapped('single', { option1: 'a', option2: 'b', option3: 'c', option4: 'd', correct: '5' }, [
      'B',
    ])
    expect(r.isCorrect).toBe(false)
    expect(['A', 'B', 'C', 'D'].map((k) => dailyMark(r, k))).toEqual([
      'disabled',
      'wrong',
      'disabled',
      'disabled',
    ])
    expect(answerLine(r)).toBe('正确答案：E 我的作答：B')
  })

  it('a five-option single item shows its fifth option and judges E', () => {
    const item = { option1: 'a', option2: 'b', option3: 'c', option4: 'd', option5: 'e', correct: 'E' }
    const { q, r } = tapped('single', item, ['E'])
    expect(q.options.map((o) => o.key).join('')).toBe('ABCDE')
    expect([r.isCorrect, dailyMark(r, 'E')]).toEqual([true, 'correct'])
  })
})

describe('the question kept for the day', () => {
  const kept = { day: '2026-12-25', type: 'multiple', item: MULTIPLE, selected: ['A', 'B'], submitted: true }

  it.each<[string, unknown, boolean]>([
    ["today's question", kept, true],
    ["another day's", { ...kept, day: '2026-12-24' }, false],
    ['an unknown kind', { ...kept, type: 'essay' }, false],
    ['no item', { ...kept, item: 'x' }, false],
    ['nothing stored', undefined, false],
  ])('%s is taken: %s', (_name, value, taken) => {
    expect(keptDailyOf(value, '2026-12-25') !== undefined).toBe(taken)
  })

  it('puts the given answer back, confirmed and judged; letters that are no option letter are dropped', () => {
    const k = keptDailyOf({ ...kept, selected: ['A', 'B', 'Z', 3] }, '2026-12-25')!
    const r = dailyRecord('multiple', k.item)
    restoreAnswer(r, k)
    expect([r.selected, r.isSubmitted, r.isCorrect]).toEqual([['A', 'B'], true, true])
  })
})
