// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeHost } from '@/host/fake'
import { choose, confirm } from '@/practice/answer'
import { toRecord, type QuestionKind, type QuestionRecord } from '@/practice/question'
import QuestionPage from './QuestionPage.vue'

beforeEach(() => {
  installFakeHost()
})

function answered(kind: QuestionKind, key: string, chosen: string[]): QuestionRecord {
  const r = toRecord(
    kind,
    { id: 'q', title: '题干', option1: '甲', option2: '乙', option3: '丙', option4: '丁', correct: key },
    0,
  )
  for (const letter of chosen) choose(r, letter)
  if (chosen.length) confirm(r)
  return r
}

const view = (record: QuestionRecord) => mount(QuestionPage, { props: { record, index: 0 } })

/** The letter of each option marked "漏选". */
const missedLetters = (w: ReturnType<typeof view>) =>
  w
    .findAll('.qp-option')
    .filter((o) => o.find('.qp-missed').exists())
    .map((o) => o.find('.qp-letter').text())
    .join('')

describe('the question view after an answer', () => {
  const cases: Array<[QuestionKind, string, string[], string, 'qp-correct' | 'qp-wrong']> = [
    // kind, key, chosen, marked 漏选, class of "您的答案"
    ['multiple', 'ACD', ['A'], 'CD', 'qp-wrong'],
    ['multiple', 'AC', ['A', 'C'], '', 'qp-correct'],
    ['single', 'C', ['A'], '', 'qp-wrong'],
    ['single', 'C', ['C'], '', 'qp-correct'],
    ['judge', 'A', ['B'], '', 'qp-wrong'],
  ]
  it.each(cases)('%s keyed %s, chosen %j: 漏选 on %j, your answer %s', (kind, key, chosen, missed, cls) => {
    const w = view(answered(kind, key, chosen))
    expect(missedLetters(w)).toBe(missed)
    const yours = w.findAll('.qp-analysis p').find((p) => p.text().startsWith('您的答案'))
    expect(yours?.find('span:last-child').classes()).toContain(cls)
    expect(w.find('.qp-correct').text()).toBe(key)
  })

  it('marks the chosen wrong option and the right one', () => {
    const w = view(answered('single', 'C', ['A']))
    const state = (letter: string) =>
      w
        .findAll('.qp-option')
        .find((o) => o.find('.qp-letter').text() === letter)
        ?.classes()
    expect(state('A')).toContain('option-wrong')
    expect(state('C')).toContain('option-correct')
    expect(state('B')).toContain('option-disabled')
  })

  it('shows a fifth option lettered E', () => {
    const r = toRecord(
      'single',
      {
        id: 'q',
        title: 't',
        option1: 'a',
        option2: 'b',
        option3: 'c',
        option4: 'd',
        option5: 'e',
        correct: 'E',
      },
      0,
    )
    expect(
      view(r)
        .findAll('.qp-letter')
        .map((l) => l.text()),
    ).toEqual(['A', 'B', 'C', 'D', 'E'])
  })
})
