import { describe, expect, it } from 'vitest'
import { highlightParts } from './highlight'

describe('highlightParts', () => {
  it.each<[string, string, string, Array<[string, boolean]>]>([
    [
      'every occurrence',
      '犬瘟热与犬细小',
      '犬',
      [
        ['犬', true],
        ['瘟热与', false],
        ['犬', true],
        ['细小', false],
      ],
    ],
    [
      'letters in any case',
      'DNA病毒与dna',
      ' dna ',
      [
        ['DNA', true],
        ['病毒与', false],
        ['dna', true],
      ],
    ],
    ['no match', '猪瘟', '犬', [['猪瘟', false]]],
    ['an empty keyword', '猪瘟', ' ', [['猪瘟', false]]],
    ['an empty text', '', '犬', []],
  ])('%s', (_name, text, keyword, parts) => {
    expect(highlightParts(text, keyword).map((p) => [p.text, p.hit])).toEqual(parts)
  })
})
