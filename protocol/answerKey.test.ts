import { describe, expect, it } from 'vitest'
import { keyLetters, normaliseKey } from './answerKey'
import type { QuestionKind } from './kinds'

describe('reading a key', () => {
  const cases: Array<[QuestionKind, unknown, string]> = [
    ['single', 'b', 'B'],
    ['single', '1', 'A'],
    ['single', 5, 'E'],
    ['single', '6', '6'],
    ['single', '0', '0'],
    ['single', ' e ', 'E'],
    ['multiple', 'a, c', 'AC'],
    ['multiple', 'ACE', 'AC'],
    ['multiple', '13', ''],
    ['judge', '1', 'A'],
    ['judge', '0', 'B'],
    ['judge', '2', 'B'],
    ['judge', '正确', 'A'],
    ['judge', '错', 'B'],
    ['judge', 'false', 'B'],
    ['judge', 'x', 'X'],
    ['single', undefined, ''],
    ['judge', { a: 1 }, ''],
  ]
  it.each(cases)('%s %j reads as %j', (kind, value, expected) => {
    expect(normaliseKey(kind, value)).toBe(expected)
  })

  it('gives each kind its letters', () => {
    expect(keyLetters('single').join('')).toBe('ABCDE')
    expect(keyLetters('multiple').join('')).toBe('ABCD')
    expect(keyLetters('judge').join('')).toBe('AB')
  })
})
