import { describe, expect, it } from 'vitest'
import { questionSet } from '@/practice/testing'
import {
  answerLine,
  buildDailyQuestion,
  nextDailyType,
  optionMark,
  tapSelection,
  toDailyQuestion,
  type DailyQuestion,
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

const single: DailyQuestion = toDailyQuestion('single', {
  option1: '甲',
  option2: '乙',
  option3: '丙',
  option4: '丁',
  correct: '2',
})
const multiple: DailyQuestion = toDailyQuestion('multiple', {
  option1: '甲',
  option2: '乙',
  option3: '丙',
  option4: '丁',
  correct: 'AB',
})

function taps(q: DailyQuestion, keys: string[]): string[] {
  return keys.reduce<string[]>((sel, k) => tapSelection(q, sel, k), [])
}

describe('answering', () => {
  it.each<[string, DailyQuestion, string[], string[]]>([
    ['single: the first answer is final', single, ['C', 'B'], ['C']],
    ['judge behaves as single', toDailyQuestion('judge', {}), ['B', 'A'], ['B']],
    ['multiple: keys append in tap order', multiple, ['C', 'A'], ['C', 'A']],
    ['multiple: a second tap removes the key', multiple, ['C', 'A', 'C'], ['A']],
    ['multiple: the selection may become empty again', multiple, ['D', 'D'], []],
    [
      'a key the card does not show is ignored',
      toDailyQuestion('single', { option1: 'x', option2: 'y' }),
      ['C'],
      [],
    ],
  ])('%s', (_name, q, keys, expected) => {
    expect(taps(q, keys)).toEqual(expected)
  })

  it('marks only selected options: correct green, others red, unselected correct ones plain', () => {
    const sel = ['C', 'A']
    expect(['A', 'B', 'C', 'D'].map((k) => optionMark(multiple, sel, k))).toEqual([
      'correct',
      '',
      'wrong',
      '',
    ])
    expect(['A', 'B', 'C', 'D'].map((k) => optionMark(multiple, [], k))).toEqual(['', '', '', ''])
  })

  it('the panel joins both lists with "、", mine in tap order', () => {
    expect(answerLine(multiple, ['C', 'A'])).toBe('正确答案：A、B 我的作答：C、A')
  })

  it('a single item of four options keyed 5 never marks an option correct and shows E as the answer', () => {
    const q = toDailyQuestion('single', {
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
      correct: '5',
    })
    for (const key of ['A', 'B', 'C', 'D']) expect(optionMark(q, [key], key)).toBe('wrong')
    expect(answerLine(q, ['B'])).toBe('正确答案：E 我的作答：B')
  })

  it('a five-option single item shows its fifth option and judges E', () => {
    const q = toDailyQuestion('single', {
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
      option5: 'e',
      correct: 'E',
    })
    expect(q.options.map((o) => o.key).join('')).toBe('ABCDE')
    expect(optionMark(q, ['E'], 'E')).toBe('correct')
  })

  it('a multiple item keyed 1,3 marks every selection wrong and leaves the correct part empty', () => {
    const q = toDailyQuestion('multiple', {
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
      correct: '1,3',
    })
    const sel = taps(q, ['A', 'C'])
    expect(sel.map((k) => optionMark(q, sel, k))).toEqual(['wrong', 'wrong'])
    expect(answerLine(q, sel)).toBe('正确答案： 我的作答：A、C')
  })
})
