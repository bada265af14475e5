import { describe, expect, it } from 'vitest'
import { manualScheduler } from './manualScheduler'
import { createTimers } from './timers'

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
