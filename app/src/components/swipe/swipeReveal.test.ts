import { describe, expect, it } from 'vitest'
import { createSwipeReveal, type SwipeOptions } from './swipeReveal'

const FAVOURITES: SwipeOptions = { openWidth: 70, snapAt: 35, horizontalOnly: true }
const NOTES: SwipeOptions = { openWidth: 160, snapAt: 80, horizontalOnly: false, openRowTap: 'act' }

/** One touch on `key` from (100, 100) moved by (dx, dy), then released. */
function drag(swipe: ReturnType<typeof createSwipeReveal<number>>, key: number, dx: number, dy = 0) {
  swipe.start(key, 100, 100)
  swipe.move(key, 100 + dx, 100 + dy)
  swipe.end(key)
}

describe('编辑 mode, the alternative to a swipe', () => {
  it('opens every row, ignores swipes, and a tap acts; leaving it closes every row', () => {
    const swipe = createSwipeReveal<number>(FAVOURITES)
    drag(swipe, 1, -40)
    swipe.setEditing(true)
    expect([1, 2, 3].map((k) => swipe.isOpen(k))).toEqual([true, true, true])
    expect(swipe.offset(2)).toBe(-70)
    swipe.start(2, 100, 100)
    expect(swipe.move(2, 180, 100)).toBe(false)
    swipe.end(2)
    expect(swipe.offset(2)).toBe(-70)
    expect(swipe.tap(2)).toBe(true)
    swipe.setEditing(false)
    expect([1, 2, 3].map((k) => swipe.offset(k))).toEqual([0, 0, 0])
  })
})

describe('swipe to reveal', () => {
  it.each([
    ['favourites: 30 px closes', FAVOURITES, -30, 0, 0],
    ['favourites: 35 px closes', FAVOURITES, -35, 0, 0],
    ['favourites: 40 px opens fully', FAVOURITES, -40, 0, -70],
    ['favourites: 200 px stops at the button', FAVOURITES, -200, 0, -70],
    ['favourites: a mostly vertical drag leaves the row', FAVOURITES, -40, 60, 0],
    ['favourites: a move to the right stays closed', FAVOURITES, 50, 0, 0],
    ['notes: 80 px closes', NOTES, -80, 0, 0],
    ['notes: 81 px opens', NOTES, -81, 0, -160],
    ['notes: 400 px stops at the button', NOTES, -400, 0, -160],
  ])('%s', (_name, options, dx, dy, expected) => {
    const swipe = createSwipeReveal<number>(options)
    drag(swipe, 1, dx, dy)
    expect(swipe.offset(1)).toBe(expected)
  })

  it('follows the finger while dragging, clamped to the button', () => {
    const swipe = createSwipeReveal<number>(FAVOURITES)
    swipe.start(1, 100, 100)
    expect(swipe.move(1, 80, 102)).toBe(true)
    expect(swipe.offset(1)).toBe(-20)
    swipe.move(1, -50, 100)
    expect(swipe.offset(1)).toBe(-70)
    expect(swipe.isDragging(1)).toBe(true)
    swipe.end(1)
    expect(swipe.isDragging(1)).toBe(false)
  })

  it('starts from 0 at every new touch, so a move right closes an open row', () => {
    const swipe = createSwipeReveal<number>(NOTES)
    drag(swipe, 1, -120)
    expect(swipe.isOpen(1)).toBe(true)
    swipe.start(1, 100, 100)
    swipe.move(1, 130, 100)
    expect(swipe.offset(1)).toBe(0)
  })

  it('touching another row closes the open one; moves of other rows are ignored', () => {
    const swipe = createSwipeReveal<number>(FAVOURITES)
    drag(swipe, 1, -60)
    swipe.start(2, 100, 100)
    expect(swipe.offset(1)).toBe(0)
    expect(swipe.move(1, 0, 100)).toBe(false)
    expect(swipe.offset(1)).toBe(0)
  })

  it('a tap on an open row only closes it; a tap on a closed row acts; a drag is no tap', () => {
    const swipe = createSwipeReveal<number>(FAVOURITES)
    drag(swipe, 1, -60)
    expect(swipe.tap(1)).toBe(false)
    swipe.start(1, 100, 100)
    swipe.end(1)
    expect(swipe.tap(1)).toBe(false)
    expect(swipe.isOpen(1)).toBe(false)
    swipe.start(1, 100, 100)
    swipe.end(1)
    expect(swipe.tap(1)).toBe(true)
    drag(swipe, 1, -20)
    expect(swipe.tap(1)).toBe(false)
  })

  it('with openRowTap "act" a tap on an open row closes it and acts; a drag is still no tap', () => {
    const swipe = createSwipeReveal<number>(NOTES)
    drag(swipe, 1, -120)
    swipe.start(1, 100, 100)
    swipe.end(1)
    expect(swipe.tap(1)).toBe(true)
    expect(swipe.isOpen(1)).toBe(false)
    drag(swipe, 1, -120)
    expect(swipe.tap(1)).toBe(false)
  })
})
