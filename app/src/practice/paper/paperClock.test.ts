import { describe, expect, it } from 'vitest'
import { formatRemaining, parseLimit } from './paperClock'

describe('formatRemaining', () => {
  it.each([
    [6000, '100:00'],
    [3600, '60:00'],
    [59, '00:59'],
    [61, '01:01'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%i s -> %s', (s, text) => {
    expect(formatRemaining(s)).toBe(text)
  })
})

describe('parseLimit', () => {
  it.each([
    [undefined, 60, 60],
    ['', 100, 100],
    ['100', 60, 100],
    ['0.5', 60, 0.5],
    ['0', 100, 0],
    ['abc', 100, 0],
    ['-5', 60, 0],
  ])('%j (default %i) -> %d', (value, fallback, limit) => {
    expect(parseLimit(value, fallback)).toBe(limit)
  })
})
