import { describe, expect, it } from 'vitest'
import { composePaper, SUBJECT_PAPER_COUNTS } from './paperRules'

const of = (single: number, multiple: number, judge: number) => ({
  single: Array.from({ length: single }, (_, i) => `s${i}`),
  multiple: Array.from({ length: multiple }, (_, i) => `m${i}`),
  judge: Array.from({ length: judge }, (_, i) => `j${i}`),
})
const counts = (paper: string[]) => ['s', 'm', 'j'].map((k) => paper.filter((id) => id.startsWith(k)).length)

describe('a subject paper out of what the subject holds', () => {
  it.each<[string, [number, number, number], number[]]>([
    ["enough of every kind: the mixed paper's 50 / 30 / 20", [100, 100, 100], [50, 30, 20]],
    ['few true/false: made up with single choice first', [100, 100, 5], [65, 30, 5]],
    ['few single choice: made up with multiple, then true/false', [10, 60, 100], [10, 60, 30]],
    ['fewer than a paper in all: every question', [7, 0, 2], [7, 0, 2]],
    ['nothing', [0, 0, 0], [0, 0, 0]],
  ])('%s', (_name, [s, m, j], expected) => {
    const paper = composePaper(of(s, m, j))
    expect(counts(paper)).toEqual(expected)
    // Kinds stay in the paper's order: single, multiple, true/false.
    expect(paper.join(',')).toMatch(/^(s\d+,?)*(m\d+,?)*(j\d+,?)*$/)
  })

  it('asks the service for up to a whole paper of each kind', () => {
    expect(SUBJECT_PAPER_COUNTS).toEqual({ num: 300, topicnum: 100, manynum: 100, judgenum: 100 })
  })
})
