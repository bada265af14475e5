import type { TimerHandle, Timers } from './types'

interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown
  setInterval(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  clearInterval(id: unknown): void
}

/** A set of timers over a scheduler; clearAll stops every timer the set still holds. */
export function createTimers(scheduler: Scheduler): Timers {
  let next = 1
  const live = new Map<number, { raw: unknown; repeat: boolean }>()
  const stop = (id: number) => {
    const t = live.get(id)
    if (!t) return
    if (t.repeat) scheduler.clearInterval(t.raw)
    else scheduler.clearTimeout(t.raw)
    live.delete(id)
  }
  return {
    setTimeout(fn, ms) {
      const id = next++
      const raw = scheduler.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, { raw, repeat: false })
      return { id }
    },
    setInterval(fn, ms) {
      const id = next++
      live.set(id, { raw: scheduler.setInterval(fn, ms), repeat: true })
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
