/** Keeping the running attempt, so a reload goes on with it rather than with a new paper. */
import { createLog } from '@/host/log'
import { dropAttempt, findAttempt, keepAttempt } from '../keptAttempt'
import type { PaperState } from './paperState'

const log = createLog('practice/paperSession')

// The clock is kept every few ticks; a reload keeps the exact time left through pagehide.
export const KEEP_EVERY_TICKS = 10

export interface KeeperHooks {
  closed(): boolean
  /** A resumed attempt's answers are in: count them and go on with its clock. */
  resumed(remaining: number): void
}

export type AttemptKeeper = ReturnType<typeof createAttemptKeeper>

export function createAttemptKeeper(state: PaperState, hooks: KeeperHooks) {
  // The address the running attempt is kept under; none until the screen names it.
  let keptUrl: string | undefined
  // Set once the paper is handed in or left; a new attempt ("重新考试") clears it.
  let ended = false
  let ticksSinceKept = 0

  /** Keeps the running attempt for a reload; nothing once it is over or while it is empty. */
  function keep() {
    if (!keptUrl || ended || hooks.closed() || state.records.length === 0) return
    ticksSinceKept = 0
    keepAttempt({
      url: keptUrl,
      records: state.records,
      current: state.current,
      remaining: state.remaining,
      counted: state.counted,
      offline: state.offline,
    })
  }

  /** A second of the clock: the time left is kept every few of them. */
  function tick() {
    if (++ticksSinceKept >= KEEP_EVERY_TICKS) keep()
  }

  /** The attempt is over: a reload from here on starts a new paper. */
  function end() {
    ended = true
    drop()
  }

  /** A new attempt begins: it is kept again. */
  function begin() {
    ended = false
  }

  function drop() {
    if (keptUrl) dropAttempt(keptUrl)
  }

  /**
   * Names the address the attempt is kept under and, when a kept attempt of that address is
   * less than a day old, goes on with it: answers, position, counters and the time left.
   */
  function resume(url: string): boolean {
    keptUrl = url
    const kept = findAttempt(url)
    if (!kept) return false
    state.records = kept.records
    state.current = Math.min(Math.max(0, Math.trunc(kept.current)), kept.records.length - 1)
    state.counted = { ...kept.counted }
    state.offline = kept.offline === true
    state.loading = false
    state.failed = ''
    hooks.resumed(Math.max(0, Math.round(kept.remaining)))
    log.log('已恢复未完成的试卷:', kept.records.length)
    return true
  }

  return { keep, tick, end, begin, drop, resume }
}
