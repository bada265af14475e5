import { describe, expect, it } from 'vitest'
import { createPlateZoom, MAX_SCALE, type PlateZoom } from './plateZoom'

// A 300 x 400 stage: its centre is (150, 200).
const stage = () => {
  const z = createPlateZoom()
  z.resize(300, 400)
  return z
}

type Pt = [number, number]
/** Two fingers go down at a and b and move to a2 and b2. */
const pinch = (z: PlateZoom, [a, b]: [Pt, Pt], [a2, b2]: [Pt, Pt]) => {
  z.down(1, ...a)
  z.down(2, ...b)
  z.move(1, ...a2)
  z.move(2, ...b2)
}

describe('plate zoom', () => {
  it('spreading two fingers to twice their distance doubles the plate about their midpoint', () => {
    const z = stage()
    pinch(
      z,
      [
        [100, 200],
        [200, 200],
      ],
      [
        [50, 200],
        [250, 200],
      ],
    )
    // The midpoint is the centre, so the plate grows in place.
    expect(z.view).toEqual({ scale: 2, x: 0, y: 0 })
  })

  it('keeps the plate point under an off-centre pinch under the fingers', () => {
    const z = stage()
    pinch(
      z,
      [
        [40, 100],
        [60, 100],
      ],
      [
        [30, 100],
        [70, 100],
      ],
    )
    // The point at (50, 100) lies (-100, -100) from the centre; at scale 2 it stays there when the
    // plate moves by (100, 100).
    expect(z.view).toEqual({ scale: 2, x: 100, y: 100 })
  })

  it.each([
    ['pinched in below the fitted size', 100, 200, 140, 160, 1],
    ['spread past the largest scale', 149, 151, 0, 300, MAX_SCALE],
  ])('stops at the limits when %s', (_case, a, b, a2, b2, scale) => {
    const z = stage()
    pinch(
      z,
      [
        [a, 200],
        [b, 200],
      ],
      [
        [a2, 200],
        [b2, 200],
      ],
    )
    expect(z.view.scale).toBe(scale)
  })

  it('pans a zoomed plate with one finger, never past its edge, and not at all when fitted', () => {
    const z = stage()
    z.down(1, 150, 200)
    z.move(1, 250, 260)
    expect(z.view).toEqual({ scale: 1, x: 0, y: 0 })
    z.up(1)

    z.zoomBy(2)
    z.down(1, 150, 200)
    z.move(1, 170, 180)
    expect(z.view).toEqual({ scale: 2, x: 20, y: -20 })
    // At scale 2 the plate reaches 150 px past each side of the 300 px stage, and no further.
    z.move(1, 900, 200)
    expect(z.view).toEqual({ scale: 2, x: 150, y: 0 })
  })

  it('goes on panning from the finger that stays when the other lifts, without a jump', () => {
    const z = stage()
    z.down(1, 100, 200)
    z.down(2, 200, 200)
    z.move(2, 300, 200)
    expect(z.view.scale).toBe(2)
    const before = { ...z.view }
    z.up(2)
    z.move(1, 110, 200)
    expect(z.view).toEqual({ ...before, x: before.x + 10 })
  })

  it('ignores moves of a pointer it has not seen go down (a mouse hovering)', () => {
    const z = stage()
    z.zoomBy(2)
    z.move(7, 10, 10)
    expect(z.view).toEqual({ scale: 2, x: 0, y: 0 })
  })

  it('zooms about a given point, clamps on the way out and resets to the fitted plate', () => {
    const z = stage()
    z.zoomBy(2, { x: 300, y: 200 })
    expect(z.view).toEqual({ scale: 2, x: -150, y: 0 })
    z.zoomBy(0.75)
    // At 1.5 the plate may move only 75 px to a side.
    expect(z.view).toEqual({ scale: 1.5, x: -75, y: 0 })
    z.reset()
    expect(z.view).toEqual({ scale: 1, x: 0, y: 0 })
  })
})
