import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import {
  choose,
  confirm,
  isMissed,
  isPassed,
  judge,
  optionLetters,
  optionState,
  recount,
  resultMessage,
  resultTitle,
  sheetCellLabel,
  sheetState,
  typeClass,
  typeLabel,
  yourAnswer,
} from './answer'
import { clearAnswer, toRecord, type QuestionKind, type QuestionRecord } from './question'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

const rec = (kind: QuestionKind, correct: string, id = 'q1'): QuestionRecord =>
  toRecord(kind, { id, title: 't', option1: 'a', option2: 'b', option3: 'c', option4: 'd', correct }, 0)

const wrongBook = () =>
  fake.store.get<Array<{ id: string; wrongCount: number }>>('guest_wrongQuestions') ?? []

describe('optionLetters, typeLabel, typeClass', () => {
  it('letters the options by their place among the non-empty ones', () => {
    const r = toRecord('single', { option1: 'x', option2: '', option3: 'z', option4: 'w' }, 0)
    expect(optionLetters(r)).toEqual([
      { letter: 'A', text: 'x' },
      { letter: 'B', text: 'z' },
      { letter: 'C', text: 'w' },
    ])
    expect(optionLetters(toRecord('judge', {}, 0))).toEqual([])
  })

  it.each([
    [1, '单选题', 'type-single'],
    [2, '多选题', 'type-multi'],
    [3, '判断题', 'type-judge'],
    [7, '单选题', 'type-single'],
    [undefined, '单选题', 'type-single'],
  ])('type %j', (type, label, cls) => {
    expect(typeLabel(type)).toBe(label)
    expect(typeClass(type)).toBe(cls)
  })
})

describe('choose and judge', () => {
  it.each([
    ['multiple', 'a,c,d', ['D', 'A', 'C'], true, 'ACD'],
    ['multiple', 'a,c,d', ['A', 'C'], false, 'AC'],
    ['multiple', 'CA', ['A', 'C'], true, 'AC'],
    ['multiple', 'AC', ['C', 'A'], true, 'AC'],
    ['multiple', 'AC', ['A', 'B', 'C'], false, 'ABC'],
    ['multiple', 'AC', ['A', 'B', 'C', 'B'], true, 'AC'],
    ['single', '3', ['A', 'C'], true, 'C'],
    ['single', '5', ['A'], false, 'A'],
    ['judge', '对', ['A'], true, 'A'],
    ['judge', '0', ['A'], false, 'A'],
  ] as const)('%s correct %j, taps %j -> %j (%s)', (kind, correct, taps, verdict, chosen) => {
    const r = rec(kind, correct)
    for (const l of taps) choose(r, l)
    expect(r.selected.join('')).toBe(chosen)
    expect(judge(r)).toBe(verdict)
    expect(r.isCorrect).toBe(verdict)
  })

  it('ignores taps once confirmed', () => {
    const r = rec('single', 'A')
    choose(r, 'B')
    r.isSubmitted = true
    choose(r, 'A')
    expect(r.selected).toEqual(['B'])
  })

  it('leaves a question without a choice unjudged and out of the wrong book', () => {
    const r = rec('single', 'A')
    r.isCorrect = false
    expect(judge(r)).toBeUndefined()
    expect(r.isCorrect).toBeUndefined()
    expect(wrongBook()).toEqual([])
  })

  it('writes a wrong verdict to the book once per attempt, again after a clear', () => {
    const r = rec('single', 'A')
    choose(r, 'B')
    judge(r)
    judge(r)
    expect(wrongBook().map((e) => e.wrongCount)).toEqual([1])
    clearAnswer(r)
    expect(r).toMatchObject({
      selected: [],
      isSubmitted: false,
      isCorrect: undefined,
      hasAddedToWrongQuestions: false,
    })
    choose(r, 'C')
    judge(r)
    expect(wrongBook().map((e) => e.wrongCount)).toEqual([2])
  })

  it('does not write a right answer to the book', () => {
    const r = rec('single', 'A')
    choose(r, 'A')
    judge(r)
    expect(wrongBook()).toEqual([])
  })
})

describe('recount and scoring', () => {
  const paper = (right: number, wrong: number, open: number) => {
    const rs: QuestionRecord[] = []
    for (let i = 0; i < right + wrong + open; i++) {
      const r = rec('single', 'A', `q${i}`)
      r.isCorrect = i < right ? true : i < right + wrong ? false : undefined
      rs.push(r)
    }
    return rs
  }

  it('counts right, wrong and unanswered', () => {
    expect(recount(paper(7, 3, 90))).toEqual({ correct: 7, wrong: 3, unanswered: 90 })
    expect(recount([])).toEqual({ correct: 0, wrong: 0, unanswered: 0 })
  })

  it.each([
    [60, 100, '成绩合格'],
    [59, 100, '成绩不合格'],
    [0, 0, '成绩合格'],
    [3, 5, '成绩合格'],
    [20, 35, '成绩不合格'],
    [21, 35, '成绩合格'],
  ])('%i of %i -> %s', (correct, total, title) => {
    expect(resultTitle(correct, total)).toBe(title)
    expect(isPassed(correct, total)).toBe(title === '成绩合格')
  })

  it('writes the result message with its spaces', () => {
    expect(resultMessage({ correct: 60, wrong: 10, unanswered: 30 })).toBe(' 未答题数: 30 考试成绩: 60分 ')
  })
})

describe('display states', () => {
  it.each([
    ['B', false, ['B'], 'option-selected'],
    ['A', false, ['B'], ''],
    ['A', true, ['B'], 'option-correct'],
    ['B', true, ['B'], 'option-wrong'],
    ['D', true, ['B'], 'option-disabled'],
    ['C', true, [], 'option-correct'],
  ] as const)('option %s (confirmed %s, chosen %j) -> %j', (letter, submitted, selected, state) => {
    const r = rec('multiple', 'AC')
    r.selected = [...selected]
    r.isSubmitted = submitted
    expect(optionState(r, letter)).toBe(state)
  })

  it.each([
    [true, 3, 3, 'sheet-item-current'],
    [true, 2, 3, 'sheet-item-correct'],
    [false, 2, 3, 'sheet-item-wrong'],
    [undefined, 2, 3, 'sheet-item-empty'],
  ] as const)('sheet cell (verdict %j, index %i, current %i) -> %s', (verdict, i, cur, state) => {
    const r = rec('single', 'A')
    r.isCorrect = verdict
    expect(sheetState(r, i, cur)).toBe(state)
  })

  it.each([
    [true, 0, '第1题 已答 正确'],
    [false, 4, '第5题 已答 错误'],
    [undefined, 99, '第100题 未答'],
  ] as const)('sheet cell read aloud (verdict %j, index %i) -> %s', (verdict, i, label) => {
    const r = rec('single', 'A')
    r.isCorrect = verdict
    expect(sheetCellLabel(r, i)).toBe(label)
  })

  it('shows the chosen letters or "未作答"', () => {
    const r = rec('multiple', 'AC')
    expect(yourAnswer(r)).toBe('未作答')
    r.selected = ['A', 'B']
    expect(yourAnswer(r)).toBe('AB')
  })
})

describe('漏选', () => {
  const cases: Array<[QuestionKind, string, string[], string]> = [
    // kind, key, chosen, letters marked 漏选
    ['multiple', 'ACD', ['A'], 'CD'],
    ['multiple', 'ACD', ['A', 'C', 'D'], ''],
    ['multiple', 'AC', ['B'], 'AC'],
    ['single', 'C', ['A'], ''],
    ['judge', 'A', ['B'], ''],
  ]
  it.each(cases)('%s keyed %s, chosen %j, marks %j', (kind, key, chosen, marked) => {
    const r = rec(kind, key)
    for (const letter of chosen) choose(r, letter)
    confirm(r)
    expect(['A', 'B', 'C', 'D', 'E'].filter((l) => isMissed(r, l)).join('')).toBe(marked)
  })

  it('marks nothing before the answer is confirmed', () => {
    const r = rec('multiple', 'AB')
    choose(r, 'A')
    expect(isMissed(r, 'B')).toBe(false)
  })
})

describe('five options', () => {
  it('letters the fifth option E and judges a key of E', () => {
    const r = toRecord(
      'single',
      {
        id: 'q5',
        title: 't',
        option1: 'a',
        option2: 'b',
        option3: 'c',
        option4: 'd',
        option5: 'E、e',
        correct: '5',
      },
      0,
    )
    expect(optionLetters(r).map((o) => `${o.letter}${o.text}`)).toEqual(['Aa', 'Bb', 'Cc', 'Dd', 'Ee'])
    choose(r, 'E')
    expect(judge(r)).toBe(true)
  })

  it('leaves a four-option item without a fifth', () => {
    expect('option5' in rec('single', 'A')).toBe(false)
    expect(optionLetters(rec('single', 'A'))).toHaveLength(4)
  })
})

describe('answer sheet cell names on an exam-like paper', () => {
  it('name the answered cells without their verdict while the paper is hidden', () => {
    const right = rec('single', 'A')
    choose(right, 'A')
    confirm(right)
    const wrong = rec('single', 'A', 'q2')
    choose(wrong, 'B')
    confirm(wrong)
    const open = rec('single', 'A', 'q3')
    expect([right, wrong, open].map((r, i) => sheetCellLabel(r, i, true))).toEqual([
      '第1题 已答',
      '第2题 已答',
      '第3题 未答',
    ])
    expect([right, wrong, open].map((r, i) => sheetCellLabel(r, i))).toEqual([
      '第1题 已答 正确',
      '第2题 已答 错误',
      '第3题 未答',
    ])
  })
})
