import { describe, expect, it } from 'vitest'
import { createTimers } from './timers'

/** A scheduler driven by hand: time moves with `advance`, frames come with `frame`. */
function manualScheduler(withFrames = true) {
  let now = 0
  let nextId = 1
  const timeouts = new Map<number, { at: number; fn: () => void }>()
  const frames = new Map<number, () => void>()
  const scheduler = {
    setTimeout: (fn: () => void, ms: number) => {
      timeouts.set(nextId, { at: now + ms, fn })
      return nextId++
    },
    setInterval: () => 0,
    clearTimeout: (id: unknown) => void timeouts.delete(id as number),
    clearInterval: () => {},
    ...(withFrames
      ? {
          requestAnimationFrame: (fn: () => void) => {
            frames.set(nextId, fn)
            return nextId++
          },
          cancelAnimationFrame: (id: unknown) => void frames.delete(id as number),
        }
      : {}),
  }
  const advance = (ms: number) => {
    now += ms
    for (;;) {
      const due = [...timeouts.entries()].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at)[0]
      if (!due) return
      timeouts.delete(due[0])
      due[1].fn()
    }
  }
  const frame = () => {
    const fns = [...frames.values()]
    frames.clear()
    for (const fn of fns) fn()
  }
  return { scheduler, advance, frame }
}

describe('afterPaint', () => {
  it('runs in the task after the next frame, once, and not before that frame', () => {
    const s = manualScheduler()
    const timers = createTimers(s.scheduler)
    const ran: string[] = []
    timers.afterPaint(() => ran.push('rest'))
    s.advance(100)
    expect(ran).toEqual([])
    s.frame()
    expect(ran).toEqual([]) // the frame is not painted yet while its callbacks run
    s.advance(0)
    expect(ran).toEqual(['rest'])
    s.advance(1000)
    s.frame()
    expect(ran).toEqual(['rest'])
  })

  it('runs by the latest time when no frame comes, and at once after a turn without frames', () => {
    const hidden = manualScheduler()
    const ran: number[] = []
    createTimers(hidden.scheduler).afterPaint(() => ran.push(1))
    hidden.advance(249)
    expect(ran).toEqual([])
    hidden.advance(1)
    expect(ran).toEqual([1])
    hidden.frame()
    hidden.advance(0)
    expect(ran).toEqual([1])

    const noDisplay = manualScheduler(false)
    createTimers(noDisplay.scheduler).afterPaint(() => ran.push(2))
    noDisplay.advance(0)
    expect(ran).toEqual([1, 2])
  })

  it('is stopped by clear and by clearAll, before or after its frame', () => {
    const s = manualScheduler()
    const timers = createTimers(s.scheduler)
    const ran: string[] = []
    const a = timers.afterPaint(() => ran.push('a'))
    timers.afterPaint(() => ran.push('b'))
    timers.clear(a)
    s.frame()
    timers.clearAll()
    s.advance(1000)
    expect(ran).toEqual([])
  })
})
