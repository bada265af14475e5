import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { copyValue } from './copy'

const viaJson = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown

describe('copyValue gives what a JSON round trip gives', () => {
  it.each([
    ['a nested record', { a: 1, b: 'x', c: [1, { d: true }], e: null }],
    [
      'undefined and functions dropped from records, null in lists',
      { a: undefined, f: () => 1, l: [undefined, () => 1] },
    ],
    ['non-finite numbers and -0', { n: NaN, i: -Infinity, z: -0, l: [Infinity] }],
    ['a Date and a toJSON method', { d: new Date(Date.UTC(2024, 0, 1)), n: { toJSON: () => ({ id: 'n' }) } }],
    [
      'boxed scalars, a sparse list, a Map',
      { s: Object('t'), n: Object(2), l: [1, undefined, 3], m: new Map([[1, 2]]) },
    ],
    ['key order with numeric keys', { b: 1, 2: 'two', a: 2, 1: 'one' }],
  ])('%s', (_name, value) => {
    const copy = copyValue(value)
    expect(copy).toStrictEqual(viaJson(value))
    expect(Object.keys(copy as object)).toEqual(Object.keys(viaJson(value) as object))
  })

  it('copies, so a change to the copy leaves the original alone; a reactive proxy comes out plain', () => {
    const original = reactive({ list: [{ a: 1 }] })
    const copy = copyValue(original)
    copy.list[0].a = 2
    expect(original.list[0].a).toBe(1)
    expect(copy).toStrictEqual({ list: [{ a: 2 }] })
    expect(structuredClone(copy)).toStrictEqual(copy)
  })

  it('scalars pass as they are; a cycle throws instead of hanging', () => {
    expect(copyValue('x')).toBe('x')
    expect(copyValue(undefined)).toBeUndefined()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => copyValue(cyclic)).toThrow()
  })
})
