import { describe, expect, it } from 'vitest'
import { sha1Hex } from './digest'
import { encodeParams, makeSign, stringToSign, withSign, type ParamRecord } from './sign'

describe('signing', () => {
  const example: ParamRecord = [
    ['num', 20],
    ['topicnum', 10],
    ['manynum', 6],
    ['judgenum', 4],
  ]

  it('signs the name-sorted raw pairs with SHA-1', () => {
    expect(stringToSign(example)).toBe('judgenum=4&manynum=6&num=20&topicnum=10')
    expect(makeSign(example)).toBe(sha1Hex('judgenum=4&manynum=6&num=20&topicnum=10'))
    expect(makeSign(example)).toBe('8a5c5d37a160f6f84b94a21777adc88b9d507802')
  })

  it('keeps the caller order on the wire and sorts only for the signature', () => {
    const record: ParamRecord = [
      ['type', 'vet'],
      ['num', 100],
      ['topicnum', 50],
      ['manynum', 30],
      ['judgenum', 20],
    ]
    const signed = withSign(record)
    expect(signed.map(([n]) => n)).toEqual(['type', 'num', 'topicnum', 'manynum', 'judgenum', 'sign'])
    expect(stringToSign(record)).toBe('judgenum=20&manynum=30&num=100&topicnum=50&type=vet')
    expect(record).toHaveLength(5)
  })

  it('sorts by code unit: capitals, then underscore, then lower case', () => {
    expect(
      stringToSign([
        ['b', 1],
        ['_a', 2],
        ['Z', 3],
        ['a', 4],
      ]),
    ).toBe('Z=3&_a=2&a=4&b=1')
  })

  it.each([
    ['a b', 'a%20b'],
    ['x&y=z', 'x%26y%3Dz'],
    ['犬瘟热', '%E7%8A%AC%E7%98%9F%E7%83%AD'],
    ["-_.!~*'()", "-_.!~*'()"],
  ])('signs %j raw and sends it as %s', (value, encoded) => {
    expect(encodeParams([['keyword', value]])).toBe(`keyword=${encoded}`)
    expect(stringToSign([['keyword', value]])).toBe(`keyword=${value}`)
  })
})
