import { describe, expect, it } from 'vitest'
import { createSlider } from './humanVerify'

// A 375-pixel-wide window: one layout unit is half a pixel, so the travel is 217 px.
const px = (units: number) => (units * 375) / 750

describe('slider', () => {
  it('travels the track width less the thumb, in pixels', () => {
    const s = createSlider(px)
    expect(s.state.travel).toBe(217)
    expect(s.fillWidth.value).toBe(43)
    expect(s.trackLabel.value).toBe('向右滑动完成验证')
    expect(s.thumbGlyph.value).toBe('chevronsRight')
  })

  it.each([
    // [drag distance, verified while still down, offset after release]
    [214, false, 0], // three pixels short: back to the start
    [215, true, 217], // two pixels short: counts, snaps to the end
    [216, true, 217],
    [400, true, 217], // beyond the end: clamped
    [-50, false, 0],
  ])('a drag of %d px: verified %s, offset %d after release', (dx, verified, after) => {
    const s = createSlider(px)
    s.start(100)
    s.move(100 + dx)
    expect(s.state.verified).toBe(verified)
    if (verified) {
      // verified at once, with the finger still down
      expect(s.state.dragging).toBe(false)
      expect(s.state.offset).toBe(217)
      expect(s.trackLabel.value).toBe('验证成功')
      expect(s.thumbGlyph.value).toBe('check')
    }
    s.end()
    expect(s.state.offset).toBe(after)
  })

  it('follows the pointer while dragging and clamps the fill to the track', () => {
    const s = createSlider(px)
    s.start(50)
    expect(s.trackLabel.value).toBe('继续向右拖动')
    s.move(150)
    expect(s.state.offset).toBe(100)
    expect(s.fillWidth.value).toBe(143)
    s.move(20)
    expect(s.state.offset).toBe(0)
    s.move(50 + 216)
    expect(s.fillWidth.value).toBe(260)
  })

  it('ignores moves without a drag, a second finger and drags after verification', () => {
    const s = createSlider(px)
    s.move(300)
    expect(s.state.offset).toBe(0)
    s.start(0, 1)
    s.start(10, 2) // second finger does not restart the drag
    s.move(200, 2)
    expect(s.state.offset).toBe(0)
    s.end(2)
    expect(s.state.dragging).toBe(true)
    s.move(230, 1)
    expect(s.state.verified).toBe(true)
    s.start(0)
    expect(s.state.dragging).toBe(false)
    s.move(0)
    s.end()
    expect(s.state.offset).toBe(217)
  })

  it('starts from 0 when the start has no coordinate, and reset clears a verification', () => {
    const s = createSlider(px)
    s.start(undefined)
    s.move(216)
    expect(s.state.verified).toBe(true)
    s.reset()
    expect(s.state).toMatchObject({ offset: 0, verified: false, dragging: false, travel: 217 })
  })

  it('never verifies on a track with no travel', () => {
    const s = createSlider(() => 0)
    expect(s.state.travel).toBe(0)
    s.start(0)
    s.move(10)
    expect(s.state.verified).toBe(false)
  })
})

describe('slider from the keyboard', () => {
  it.each([
    // [keys, verified, offset]
    [['End'], true, 217],
    [Array(10).fill('ArrowRight'), true, 217],
    [Array(9).fill('ArrowRight'), false, 195.3],
    [['ArrowUp', 'ArrowUp', 'ArrowDown'], false, 21.7],
    [['ArrowRight', 'ArrowRight', 'Home'], false, 0],
    [['ArrowLeft'], false, 0],
    [['Enter', 'a', 'Tab'], false, 0],
  ])('%j: verified %s at %d px', (keys, verified, offset) => {
    const s = createSlider(px)
    for (const k of keys) s.key(k)
    expect(s.state.verified).toBe(verified)
    expect(s.state.offset).toBeCloseTo(offset, 5)
  })

  it('claims only its own keys, and none once verified or while a finger drags', () => {
    const s = createSlider(px)
    expect(s.key('Tab')).toBe(false)
    s.start(100)
    expect(s.key('End')).toBe(false)
    expect(s.state.verified).toBe(false)
    s.end()
    expect(s.key('End')).toBe(true)
    expect(s.state.verified).toBe(true)
    expect(s.key('Home')).toBe(false)
    expect(s.state.offset).toBe(217)
  })
})
