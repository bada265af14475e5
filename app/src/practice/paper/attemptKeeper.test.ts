import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost } from '@/host/fake'
import { findAttempt } from '../keptAttempt'
import { buildPaper } from '../question'
import { questionSet } from '../testing'
import { createAttemptKeeper, KEEP_EVERY_TICKS } from './attemptKeeper'
import { paperState } from './paperState'

const URL = '/pages/realExam/realExam?timeLimit=100'

beforeEach(() => {
  installFakeHost()
})

function keeper(closed = false) {
  const state = paperState({ limit: 100, loading: true })
  state.records = buildPaper(questionSet({ single: 3 }))
  const resumed = vi.fn()
  return { state, resumed, keeper: createAttemptKeeper(state, { closed: () => closed, resumed }) }
}

describe('keeping the attempt', () => {
  it('keeps nothing before the screen names its address, after the end or once closed', () => {
    const a = keeper()
    a.keeper.keep()
    expect(findAttempt(URL)).toBeUndefined()
    a.keeper.resume(URL)
    a.keeper.keep()
    expect(findAttempt(URL)?.records).toHaveLength(3)
    a.keeper.end()
    expect(findAttempt(URL)).toBeUndefined()
    a.keeper.keep()
    expect(findAttempt(URL)).toBeUndefined()
    a.keeper.begin()
    a.keeper.keep()
    expect(findAttempt(URL)).toBeDefined()

    const b = keeper(true)
    b.keeper.resume('/elsewhere')
    b.keeper.keep()
    expect(findAttempt('/elsewhere')).toBeUndefined()
  })

  it('keeps the time left every few ticks of the clock', () => {
    const { state, keeper: k } = keeper()
    k.resume(URL)
    k.keep()
    state.remaining = 5000
    for (let i = 1; i < KEEP_EVERY_TICKS; i++) k.tick()
    expect(findAttempt(URL)?.remaining).toBe(6000)
    k.tick()
    expect(findAttempt(URL)?.remaining).toBe(5000)
  })

  it('goes on with a kept attempt: answers, a position within the paper, counters and the time left', () => {
    const first = keeper()
    first.keeper.resume(URL)
    first.state.current = 2
    first.state.remaining = 99.6
    first.state.counted = { done: 2, correct: 1 }
    first.state.records[0].selected = ['A']
    first.keeper.keep()

    const next = keeper()
    next.state.records = []
    expect(next.keeper.resume(URL)).toBe(true)
    expect(next.state).toMatchObject({
      current: 2,
      loading: false,
      failed: '',
      counted: { done: 2, correct: 1 },
    })
    expect(next.state.records[0].selected).toEqual(['A'])
    expect(next.resumed).toHaveBeenCalledWith(100)
    expect(keeper().keeper.resume('/pages/other/other')).toBe(false)
  })
})
