import { describe, expect, it } from 'vitest'
import { KIND_LABEL, KIND_TYPE, KINDS, kindOfLabel, kindOfType } from './kinds'

describe('question kinds', () => {
  it('gives each kind its type number and label, and back', () => {
    expect(KINDS.map((k) => [KIND_TYPE[k], KIND_LABEL[k]])).toEqual([
      [1, '单选题'],
      [2, '多选题'],
      [3, '判断题'],
    ])
    for (const k of KINDS) expect(kindOfType(KIND_TYPE[k])).toBe(k)
  })

  it.each([
    [0, 'single'],
    ['2', 'single'],
    [undefined, 'single'],
    [4, 'single'],
  ])('takes the type %j as %j', (type, kind) => {
    expect(kindOfType(type)).toBe(kind)
  })

  it.each([
    ['单选题', 'single'],
    ['多选', 'multiple'],
    ['[判断题]', 'judge'],
    ['多选或判断', 'multiple'],
    ['填空题', undefined],
    ['', undefined],
  ])('reads the label %j as %j', (label, kind) => {
    expect(kindOfLabel(label)).toBe(kind)
  })
})
