import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { copyValue } from './copy'

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
  get sum() {
    return this.x + this.y
  }
}

describe('copyValue', () => {
  const shared = { a: 1 }
  it.each<[string, unknown]>([
    ['scalars in a record', { s: 'x', n: 1.5, t: true, z: null }],
    ['undefined and functions left out of a record', { a: undefined, f: () => 1, k: 1 }],
    [
      'holes, undefined and functions in a list become null',
      Object.assign([1, undefined, () => 1], { 4: 2 }),
    ],
    ['non-finite numbers become null', { a: NaN, b: Infinity, c: [-Infinity] }],
    ['a date is its ISO text', { at: new Date(Date.UTC(2024, 4, 1, 8, 30)) }],
    ['a class instance keeps its own fields only', new Point(1, 2)],
    ['wrapped scalars unwrap', [new String('a'), new Number(2), new Boolean(false)]],
    ['one object twice (not a cycle) is copied twice', { a: shared, b: [shared] }],
    ['nested lists of records', [{ id: 'q1', answer: ['A', 'C'], meta: { n: [1, [2]] } }]],
  ])('%s: as a JSON round trip gives it', (_, value) => {
    expect(copyValue(value)).toEqual(JSON.parse(JSON.stringify(value)))
  })

  it('shares no object with what it copied', () => {
    const value = { list: [{ id: 1 }], inner: { x: [1] } }
    const copy = copyValue(value)
    copy.list[0].id = 2
    copy.inner.x.push(2)
    expect(value).toEqual({ list: [{ id: 1 }], inner: { x: [1] } })
  })

  it('reads a reactive value through to plain data', () => {
    const state = reactive({ list: [{ id: 'q1' }] })
    const copy = copyValue(state)
    expect(copy).toEqual({ list: [{ id: 'q1' }] })
    copy.list.push({ id: 'q2' })
    expect(state.list).toHaveLength(1)
  })

  it('refuses a value that contains itself', () => {
    const loop: Record<string, unknown> = { a: 1 }
    loop.self = { back: loop }
    expect(() => copyValue(loop)).toThrow(TypeError)
  })

  it('answers scalars as they are', () => {
    for (const v of [undefined, null, 0, '', 'x', false]) expect(copyValue(v)).toBe(v)
  })
})
