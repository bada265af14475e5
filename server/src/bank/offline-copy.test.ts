import { describe, expect, it } from 'vitest'
import { apportion, spread } from './offline-copy'

describe('sharing a slice', () => {
  it.each([
    ['all fits: every part whole', 10, [3, 4, 2], 0, [3, 4, 2]],
    ['proportional, largest remainders first', 10, [50, 30, 20], 0, [5, 3, 2]],
    ['remainders break ties by order', 3, [10, 10, 10, 10], 0, [1, 1, 1, 0]],
    ['a small part may get nothing without a minimum', 100, [1000, 5, 0], 0, [100, 0, 0]],
    ['with one, it gets its share', 100, [1000, 5, 0], 1, [99, 1, 0]],
    ['a part below the minimum goes whole, never above itself', 100, [200, 3], 10, [97, 3]],
    ['at least one per non-empty part', 4, [97, 1, 1, 0, 1], 1, [1, 1, 1, 0, 1]],
    ['more parts than the total: no minimum', 2, [5, 5, 5], 1, [1, 1, 0]],
    ['an empty total', 0, [5, 5], 0, [0, 0]],
  ])('%s', (_, total, weights, minimum, expected) => {
    const share = apportion(total, weights, minimum)
    expect(share).toEqual(expected)
    expect(share.reduce((a, b) => a + b, 0)).toBe(
      Math.min(
        total,
        weights.reduce((a, b) => a + b, 0),
      ),
    )
  })

  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 5, [1, 3, 5, 7, 9]],
    [[4, 8, 15], 5, [4, 8, 15]],
    [[4, 8, 15], 1, [4]],
    [[4, 8, 15], 0, []],
  ])('spreads %j over %i', (seqs, k, expected) => {
    expect(spread(seqs, k)).toEqual(expected)
  })
})
