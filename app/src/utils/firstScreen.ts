/**
 * A screen's first screenful first. A tab opens and draws in one task (queued right behind the
 * tap's), so whatever the first frame can do without (a long read, what lies below the fold)
 * waits for a later task: each step queued with `later` runs in a task of its own. The first runs
 * in the task after the one that made the screen (the opening task has rendered its frame by then;
 * waiting for the next frame would cost a frame's time before the step even starts), each later
 * one once the frame after the step before it has been painted, so no frame has to lay out what
 * several steps added.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { createLog } from '@/host/log'
import type { Timers } from '@/host/types'

const log = createLog('utils/firstScreen')

export interface FirstScreen {
  /** Set by the step `showBelow`: the view renders what lies below the first screenful from then on. */
  readonly below: Readonly<ShallowRef<boolean>>
  /** Queues a step; it runs after the steps queued before it, each in a task of its own. */
  later(step: () => void): void
  /** Queues the step that lets the view render what lies below the first screenful. */
  showBelow(): void
  /**
   * For the screen's onShow: true once, for the show that follows its load in the same task (the
   * host shows a new screen as it mounts it), which has nothing new to read.
   */
  showFollowsLoad(): boolean
}

/** Made with the screen, in the task that loads it: the steps start after that task. */
export function firstScreen(timers: Timers): FirstScreen {
  const below = shallowRef(false)
  const steps: Array<() => void> = []
  let waiting = false
  let loading = true
  let ranOne = false
  timers.setTimeout(() => (loading = false), 0)

  const next = () => {
    const step = steps.shift()
    if (!step) {
      waiting = false
      return
    }
    waiting = true
    const run = () => {
      ranOne = true
      try {
        step()
      } catch (err) {
        log.error('首屏之后的步骤失败:', err)
      }
      next()
    }
    if (ranOne) timers.afterPaint(run)
    else timers.setTimeout(run, 0)
  }

  const later = (step: () => void) => {
    steps.push(step)
    if (!waiting) next()
  }

  return {
    below,
    later,
    showBelow: () => later(() => (below.value = true)),
    showFollowsLoad() {
      const follows = loading
      loading = false
      return follows
    },
  }
}
