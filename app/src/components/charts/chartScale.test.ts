import { describe, expect, it } from 'vitest'
import { columnAt, niceCeiling } from './chartScale'

describe('chart scales', () => {
  it.each([
    [0, 5],
    [3, 5],
    [5, 5],
    [6, 10],
    [11, 20],
    [37, 50],
    [51, 100],
    [180, 200],
    [201, 500],
  ])('a tallest bar of %i gets an axis top of %i', (max, top) => {
    expect(niceCeiling(max)).toBe(top)
  })

  it.each([
    [0, 0],
    [11.9, 0],
    [12, 1],
    [359.9, 29],
    [360, 29],
    [-4, 0],
    [999, 29],
  ])('x = %d over 360 px of 30 columns is column %i', (x, column) => {
    expect(columnAt(x, 360, 30)).toBe(column)
  })

  it('a chart not laid out yet picks the first column', () => {
    expect(columnAt(50, 0, 30)).toBe(0)
  })
})
