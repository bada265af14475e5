import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { manualScheduler } from '@/host/manualScheduler'
import { createTimers } from '@/host/timers'
import { firstScreen } from './firstScreen'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

/** A screen's first screen over a hand-driven scheduler; `paint` paints a frame and runs the task after it. */
function opened() {
  const s = manualScheduler()
  const first = firstScreen(createTimers(s.scheduler))
  const paint = () => {
    s.frame()
    s.advance(0)
  }
  return { first, paint, advance: s.advance }
}

describe('firstScreen', () => {
  it('runs each step in a task of its own, in order, the first after the task that made the screen, the others each after a painted frame', () => {
    const { first, paint, advance } = opened()
    const ran: string[] = []
    first.later(() => ran.push('trend'))
    first.showBelow()
    first.later(() => ran.push('weak points'))
    expect([ran, first.below.value]).toEqual([[], false])
    advance(0)
    expect([ran, first.below.value]).toEqual([['trend'], false])
    advance(0)
    expect([ran, first.below.value]).toEqual([['trend'], false])
    paint()
    expect([ran, first.below.value]).toEqual([['trend'], true])
    paint()
    expect(ran).toEqual(['trend', 'weak points'])
    // A step queued once the queue has run waits for a frame too.
    first.later(() => ran.push('late'))
    expect(ran).toHaveLength(2)
    paint()
    expect(ran).toEqual(['trend', 'weak points', 'late'])
  })

  it('logs a step that fails and runs the ones after it', () => {
    const { first, paint, advance } = opened()
    first.later(() => {
      throw new Error('unreadable')
    })
    first.showBelow()
    advance(0)
    paint()
    expect(first.below.value).toBe(true)
    expect(linesWith(fake, '首屏之后的步骤失败')).toHaveLength(1)
  })

  it.each([
    ['in the task that made the screen follows its load, once', false, [true, false]],
    ['after that task reads again', true, [false, false]],
  ])('a first show %s', (_, afterTask, expected) => {
    const { first, advance } = opened()
    if (afterTask) advance(0)
    expect([first.showFollowsLoad(), first.showFollowsLoad()]).toEqual(expected)
  })
})
