import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { buildPaper } from '../question'
import { questionSet } from '../testing'
import { createPaperClock, formatRemaining, parseLimit } from './paperClock'
import { paperState } from './paperState'

describe('formatRemaining', () => {
  it.each([
    [6000, '100:00'],
    [3600, '60:00'],
    [59, '00:59'],
    [61, '01:01'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%i s -> %s', (s, text) => {
    expect(formatRemaining(s)).toBe(text)
  })
})

describe('parseLimit', () => {
  it.each([
    [undefined, 60, 60],
    ['', 100, 100],
    ['100', 60, 100],
    ['0.5', 60, 0.5],
    ['0', 100, 0],
    ['abc', 100, 0],
    ['-5', 60, 0],
  ])('%j (default %i) -> %d', (value, fallback, limit) => {
    expect(parseLimit(value, fallback)).toBe(limit)
  })
})

describe('createPaperClock', () => {
  let fake: FakeHost
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakeHost()
  })
  afterEach(() => vi.useRealTimers())

  function clock(limit: number, records = 1, closed = false) {
    const state = paperState({ limit, loading: false })
    state.records = buildPaper(questionSet({ single: records }))
    const events = { tick: vi.fn(), timeOut: vi.fn(), closed: () => closed }
    return { state, events, clock: createPaperClock(fake.screen(), state, events) }
  }

  it('counts down while not paused and times out once at zero', async () => {
    const { state, events, clock: c } = clock(0.05)
    c.start()
    expect(c.timeText.value).toBe('00:03')
    await vi.advanceTimersByTimeAsync(1000)
    state.paused = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.remaining).toBe(2)
    state.paused = false
    await vi.advanceTimersByTimeAsync(10_000)
    expect(state.remaining).toBe(0)
    expect(events.tick).toHaveBeenCalledTimes(3)
    expect(events.timeOut).toHaveBeenCalledTimes(1)
    expect(c.used()).toBe(3)
  })

  it.each([
    ['an untimed paper', 0, 1, false],
    ['an empty paper', 1, 0, false],
    ['a closed screen', 1, 1, true],
  ])('does not start for %s', async (_name, limit, records, closed) => {
    const { state, events, clock: c } = clock(limit, records, closed)
    const before = state.remaining
    c.start(30)
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.remaining).toBe(before)
    expect(events.tick).not.toHaveBeenCalled()
  })

  it('starts from the time it is given and stops when told', async () => {
    const { state, clock: c } = clock(10)
    c.start(42)
    await vi.advanceTimersByTimeAsync(2000)
    c.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.remaining).toBe(40)
  })
})
