/**
 * Zoom and pan of one plate shown full screen: two fingers pinch (the point between them stays
 * under them), one finger pans a zoomed plate, buttons zoom about the centre. Coordinates are CSS
 * pixels from the stage's top-left corner; the view draws translate(x, y) scale(scale) about the
 * stage's centre.
 */
import { reactive, readonly } from 'vue'

export const MIN_SCALE = 1
export const MAX_SCALE = 4
/** One press of a zoom button or key. */
export const ZOOM_STEP = 1.5

export interface ZoomView {
  scale: number
  x: number
  y: number
}

export interface PlateZoom {
  readonly view: Readonly<ZoomView>
  /** The stage's size; pan is limited so the zoomed plate still covers it. */
  resize(width: number, height: number): void
  down(id: number, x: number, y: number): void
  move(id: number, x: number, y: number): void
  up(id: number): void
  /** Zooms by a factor about a stage point (the centre when none is given). */
  zoomBy(factor: number, at?: { x: number; y: number }): void
  reset(): void
}

interface Point {
  x: number
  y: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export function createPlateZoom(): PlateZoom {
  const view = reactive<ZoomView>({ scale: 1, x: 0, y: 0 })
  const stage = { width: 0, height: 0 }
  const pointers = new Map<number, Point>()
  // The gesture's baseline: view and pointers when the current one- or two-finger gesture began.
  let start = { scale: 1, x: 0, y: 0, mid: { x: 0, y: 0 }, dist: 1 }

  const fromCentre = (p: Point): Point => ({ x: p.x - stage.width / 2, y: p.y - stage.height / 2 })

  const settle = (scale: number, x: number, y: number) => {
    view.scale = clamp(scale, MIN_SCALE, MAX_SCALE)
    const maxX = ((view.scale - 1) * stage.width) / 2
    const maxY = ((view.scale - 1) * stage.height) / 2
    // "+ 0" turns -0 into 0, so a plate at rest reads exactly 0.
    view.x = clamp(x, -maxX, maxX) + 0
    view.y = clamp(y, -maxY, maxY) + 0
  }

  const rebase = () => {
    const pts = [...pointers.values()].slice(0, 2).map(fromCentre)
    if (pts.length === 0) return
    const mid = pts.length === 2 ? { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 } : pts[0]
    const dist = pts.length === 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 1
    start = { scale: view.scale, x: view.x, y: view.y, mid, dist: Math.max(dist, 1) }
  }

  return {
    view: readonly(view),
    resize(width, height) {
      stage.width = width
      stage.height = height
      settle(view.scale, view.x, view.y)
    },
    down(id, x, y) {
      pointers.set(id, { x, y })
      rebase()
    },
    move(id, x, y) {
      if (!pointers.has(id)) return
      pointers.set(id, { x, y })
      const pts = [...pointers.values()].slice(0, 2).map(fromCentre)
      if (pts.length >= 2) {
        const mid = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 }
        const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y)
        const scale = clamp((start.scale * dist) / start.dist, MIN_SCALE, MAX_SCALE)
        // The plate point that was under the fingers' midpoint stays under it.
        const k = scale / start.scale
        settle(scale, mid.x - (start.mid.x - start.x) * k, mid.y - (start.mid.y - start.y) * k)
      } else if (view.scale > 1) {
        settle(view.scale, start.x + pts[0].x - start.mid.x, start.y + pts[0].y - start.mid.y)
      }
    },
    up(id) {
      if (pointers.delete(id)) rebase()
    },
    zoomBy(factor, at) {
      const p = at ? fromCentre(at) : { x: 0, y: 0 }
      const scale = clamp(view.scale * factor, MIN_SCALE, MAX_SCALE)
      const k = scale / view.scale
      settle(scale, p.x - (p.x - view.x) * k, p.y - (p.y - view.y) * k)
      rebase()
    },
    reset() {
      pointers.clear()
      settle(1, 0, 0)
    },
  }
}
