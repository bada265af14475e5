/** The paper's countdown: a tick a second while not paused, a time-out when it reaches zero. */
import { computed } from 'vue'
import type { ScreenContext, TimerHandle } from '@/host/types'
import type { PaperState } from './paperState'

/** Minutes and seconds, each at least two digits: 100:00, 00:59. */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(s / 60))}:${p(s % 60)}`
}

/** A query's time limit in minutes; anything that is not a number gives an untimed paper. */
export function parseLimit(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export interface ClockEvents {
  /** A second went by on the running clock. */
  tick(): void
  /** The time is up; the clock has stopped. */
  timeOut(): void
  /** The screen is gone: the clock does not start again. */
  closed(): boolean
}

export type PaperClock = ReturnType<typeof createPaperClock>

export function createPaperClock(ctx: ScreenContext, state: PaperState, events: ClockEvents) {
  let ticker: TimerHandle | undefined
  const timed = computed(() => state.limit > 0)
  const timeText = computed(() => formatRemaining(state.remaining))

  function stop() {
    ctx.screenTimers.clear(ticker)
    ticker = undefined
  }

  function tick() {
    if (!state.paused && state.remaining > 0) {
      state.remaining--
      events.tick()
    } else if (state.remaining <= 0) {
      stop()
      events.timeOut()
    }
  }

  /** Starts the countdown (from the full limit unless told), stopping a running one first. */
  function start(from = Math.round(state.limit * 60)) {
    stop()
    if (!timed.value || events.closed() || state.records.length === 0) return
    state.remaining = from
    ticker = ctx.screenTimers.setInterval(tick, 1000)
  }

  /** Seconds of the limit used so far. */
  const used = () => Math.max(0, Math.round(state.limit * 60) - state.remaining)

  return { timed, timeText, start, stop, used }
}
