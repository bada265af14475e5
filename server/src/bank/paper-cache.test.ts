import { describe, expect, it } from 'vitest'
import { DistinctPicker } from './paper-cache'

const picker = new DistinctPicker()
const distinctPicks = (k: number, n: number, random?: () => number) => picker.pick(k, n, random)

describe('distinct picks', () => {
  // Draws of several sizes one after another: the marks one draw leaves must not hide numbers from the next.
  it.each([
    [50, 333],
    [30, 100_000],
    [20, 40],
    [5, 5],
    [8, 3],
    [0, 10],
    [3, 0],
    [50, 120],
    [50, 99],
  ])('%i of 1..%i are distinct, in range and as many as there are', (k, n) => {
    for (let round = 0; round < 20; round++) {
      const picks = distinctPicks(k, n)
      expect(picks).toHaveLength(Math.min(k, n))
      expect(new Set(picks).size).toBe(picks.length)
      for (const v of picks) expect(v >= 1 && v <= n && Number.isInteger(v)).toBe(true)
    }
  })

  it('reaches every number over many draws', () => {
    const hit = new Set<number>()
    for (let i = 0; i < 200; i++) for (const v of distinctPicks(10, 60)) hit.add(v)
    expect(hit.size).toBe(60)
  })

  it('follows the given random source', () => {
    let x = 0
    const steps = () => (x = (x + 0.37) % 1)
    const first = distinctPicks(4, 1000, steps)
    x = 0
    expect(distinctPicks(4, 1000, steps)).toEqual(first)
  })
})
