import { expect, it } from 'vitest'
import { visibleRange } from './windowRange'

it.each([
  ['the top of a long list', 5000, 0, 800, { start: 0, end: 14 }],
  ['scrolled into the middle', 5000, 100 * 80, 800, { start: 96, end: 114 }],
  ['the last row is reached at the bottom', 5000, 4990 * 80, 800, { start: 4986, end: 5000 }],
  ['a list shorter than the view', 3, 0, 800, { start: 0, end: 3 }],
  ['an empty list', 0, 0, 800, { start: 0, end: 0 }],
  ['a bounce above the top', 5000, -50, 800, { start: 0, end: 14 }],
  ['scrolled past the end of a list that shrank', 2, 4000, 800, { start: 2, end: 2 }],
])('%s', (_name, count, scrollTop, viewHeight, expected) => {
  expect(visibleRange(count, 80, scrollTop, viewHeight, 4)).toEqual(expected)
})
