import { describe, expect, it } from 'vitest'
import { makeSign, withSign, type ParamRecord } from '@protocol/sign'
import { checkSign } from './signature'
import { Fields } from './fields'

const fields = (record: ParamRecord) => new Fields(record.map(([n, v]) => [n, String(v)]))

describe('checkSign', () => {
  it.each<ParamRecord>([
    [
      ['type', 'vet'],
      ['num', 20],
      ['topicnum', 10],
      ['manynum', 6],
      ['judgenum', 4],
    ],
    [
      ['keyword', '猪瘟 & = 100%'],
      ['cate', '单选'],
    ],
    [
      ['phone', ''],
      ['Z', 'upper'],
      ['_', 'underscore'],
    ],
  ])('accepts what makeSign signed: %j', (...record) => {
    expect(() => checkSign(fields(withSign(record)))).not.toThrow()
    // Upper-case hex is the same digest.
    const upper: ParamRecord = [...record, ['sign', makeSign(record).toUpperCase()]]
    expect(() => checkSign(fields(upper))).not.toThrow()
  })

  it.each([
    [
      'a changed value',
      [
        ['a', '2'],
        ['sign', makeSign([['a', '1']])],
      ],
      '签名错误',
    ],
    [
      'an added field',
      [
        ['a', '1'],
        ['b', ''],
        ['sign', makeSign([['a', '1']])],
      ],
      '签名错误',
    ],
    [
      'a short signature',
      [
        ['a', '1'],
        ['sign', makeSign([['a', '1']]).slice(0, 38)],
      ],
      '签名错误',
    ],
    [
      'a signature that is not hex',
      [
        ['a', '1'],
        ['sign', 'z'.repeat(40)],
      ],
      '签名错误',
    ],
    ['no signature', [['a', '1']], '缺少签名'],
  ] as Array<[string, ParamRecord, string]>)('refuses %s', (_name, record, msg) => {
    expect(() => checkSign(fields(record))).toThrow(msg)
  })
})
