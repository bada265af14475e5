import { describe, expect, it } from 'vitest'
import { countOf, firstText, idOf, isRecord, numberOf, recordOf, stringOf, textOf, wholeOf } from './loose'

describe('loose readers', () => {
  it('tells a plain object from null, lists and other values', () => {
    expect([{}, { a: 1 }].map(isRecord)).toEqual([true, true])
    expect([null, undefined, [], [1], 'x', 3, true].map(isRecord)).toEqual(Array(7).fill(false))
    const held = { a: 1 }
    expect(recordOf(held)).toBe(held)
    expect(recordOf([1, 2])).toEqual({})
  })

  it.each([
    ['abc', 'abc', 'abc'],
    ['', '', ''],
    [12, '12', ''],
    [0, '0', ''],
    [1.5, '1.5', ''],
    [NaN, '', ''],
    [Infinity, '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [true, '', ''],
    [{ a: 1 }, '', ''],
    [['a'], '', ''],
  ])('reads %j as text %j, as a bare string %j', (v, text, bare) => {
    expect(textOf(v)).toBe(text)
    expect(stringOf(v)).toBe(bare)
  })

  it('takes the first value that reads as non-empty text', () => {
    expect(firstText(undefined, '', null, 0, 'b')).toBe('0')
    expect(firstText({}, 'a')).toBe('a')
    expect(firstText(null, '')).toBe('')
    expect(firstText()).toBe('')
  })

  it.each([
    [7, '7'],
    ['q7', 'q7'],
    ['', ''],
    [null, undefined],
    [undefined, undefined],
    [{ id: 1 }, undefined],
  ])('reads the id %j as %j', (v, id) => {
    expect(idOf(v)).toBe(id)
  })

  it.each([
    [3, 3, 3, 3],
    ['3', 3, 3, 3],
    [' 4 ', 4, 4, 4],
    [2.7, 2.7, undefined, 2],
    ['2.7', 2.7, undefined, 2],
    [-2, -2, -2, 0],
    [0, 0, 0, 0],
    ['', undefined, undefined, 0],
    ['  ', undefined, undefined, 0],
    ['abc', undefined, undefined, 0],
    ['Infinity', undefined, undefined, 0],
    [NaN, undefined, undefined, 0],
    [null, undefined, undefined, 0],
    [undefined, undefined, undefined, 0],
    [true, undefined, undefined, 0],
    [[5], undefined, undefined, 0],
  ])('reads %j as the number %j, the whole number %j and the count %j', (v, num, whole, count) => {
    expect(numberOf(v)).toBe(num)
    expect(wholeOf(v)).toBe(whole)
    expect(countOf(v)).toBe(count)
  })
})
