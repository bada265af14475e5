import type { TimerHandle, Timers } from './types'

interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown
  setInterval(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  clearInterval(id: unknown): void
  requestAnimationFrame?(fn: () => void): unknown
  cancelAnimationFrame?(id: unknown): void
}

/** A page that paints no frames (hidden, or no display at all) still runs after-paint work by then. */
const AFTER_PAINT_LATEST_MS = 250

type Live =
  | { kind: 'timeout'; raw: unknown }
  | { kind: 'interval'; raw: unknown }
  | { kind: 'paint'; frame: unknown; latest: unknown; after?: unknown }

/** A set of timers over a scheduler; clearAll stops every timer the set still holds. */
export function createTimers(scheduler: Scheduler): Timers {
  let next = 1
  const live = new Map<number, Live>()
  const stop = (id: number) => {
    const t = live.get(id)
    if (!t) return
    if (t.kind === 'interval') scheduler.clearInterval(t.raw)
    else if (t.kind === 'timeout') scheduler.clearTimeout(t.raw)
    else {
      if (t.frame !== undefined) scheduler.cancelAnimationFrame?.(t.frame)
      scheduler.clearTimeout(t.latest)
      if (t.after !== undefined) scheduler.clearTimeout(t.after)
    }
    live.delete(id)
  }
  return {
    setTimeout(fn, ms) {
      const id = next++
      const raw = scheduler.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, { kind: 'timeout', raw })
      return { id }
    },
    setInterval(fn, ms) {
      const id = next++
      live.set(id, { kind: 'interval', raw: scheduler.setInterval(fn, ms) })
      return { id }
    },
    afterPaint(fn) {
      const id = next++
      const run = () => {
        if (!live.has(id)) return
        stop(id)
        fn()
      }
      const entry: Live = {
        kind: 'paint',
        frame: undefined,
        latest: scheduler.setTimeout(run, AFTER_PAINT_LATEST_MS),
      }
      live.set(id, entry)
      // The frame callback runs before that frame is painted; the task after it runs once it has been.
      if (scheduler.requestAnimationFrame)
        entry.frame = scheduler.requestAnimationFrame(() => {
          entry.frame = undefined
          entry.after = scheduler.setTimeout(run, 0)
        })
      else entry.after = scheduler.setTimeout(run, 0)
      return { id }
    },
    clear(handle: TimerHandle | undefined | null) {
      if (handle) stop(handle.id)
    },
    clearAll() {
      for (const id of [...live.keys()]) stop(id)
    },
  }
}
