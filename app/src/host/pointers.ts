/** Pointers on one element, for gestures with more than one finger (pinch zoom). */

export interface PointerSink {
  /** Coordinates are CSS pixels from the element's top-left corner. */
  down(id: number, x: number, y: number): void
  move(id: number, x: number, y: number): void
  /** The pointer lifted, was cancelled, or left the capture. */
  up(id: number): void
  /** The element's size, once laid out and whenever it changes. */
  resize(width: number, height: number): void
  /** A desktop pinch: a trackpad pinch or Ctrl + wheel, as a zoom factor about a point. */
  zoomAt?(factor: number, x: number, y: number): void
}

/**
 * Reports every pointer on `el` to `sink`. Each pointer is captured, so a finger that slides off
 * the element still reports its moves and its lift. The element should carry `touch-action: none`,
 * or the browser takes the pinch for zooming the page. Answers the function that stops tracking.
 */
export function trackPointers(el: HTMLElement, sink: PointerSink): () => void {
  const at = (e: PointerEvent | WheelEvent) => {
    const r = el.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }
  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return
    try {
      el.setPointerCapture(e.pointerId)
    } catch {
      // A pointer that is already gone cannot be captured; its events still arrive.
    }
    const p = at(e)
    sink.down(e.pointerId, p.x, p.y)
  }
  const move = (e: PointerEvent) => {
    const p = at(e)
    sink.move(e.pointerId, p.x, p.y)
  }
  const up = (e: PointerEvent) => sink.up(e.pointerId)
  const wheel = (e: WheelEvent) => {
    // Chromium and Safari deliver a trackpad pinch as a wheel event with ctrlKey set.
    if (!e.ctrlKey || !sink.zoomAt) return
    e.preventDefault()
    const p = at(e)
    sink.zoomAt(Math.exp(-e.deltaY / 100), p.x, p.y)
  }

  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', up)
  el.addEventListener('pointercancel', up)
  el.addEventListener('lostpointercapture', up)
  el.addEventListener('wheel', wheel, { passive: false })
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => sink.resize(el.clientWidth, el.clientHeight))
  observer?.observe(el)
  if (!observer) sink.resize(el.clientWidth, el.clientHeight)

  return () => {
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    el.removeEventListener('pointerup', up)
    el.removeEventListener('pointercancel', up)
    el.removeEventListener('lostpointercapture', up)
    el.removeEventListener('wheel', wheel)
    observer?.disconnect()
  }
}
