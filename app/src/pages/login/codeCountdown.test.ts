import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { codeCountdown, LABEL_AGAIN, LABEL_INITIAL } from './codeCountdown'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
})
afterEach(() => vi.useRealTimers())

describe('the code button countdown', () => {
  const setUp = () => {
    const label = ref(LABEL_INITIAL)
    return { label, countdown: codeCountdown(fake.screen().screenTimers, label) }
  }

  it('starts shortly after a send, counts to 0, then offers to send again', () => {
    const { label, countdown } = setUp()
    countdown.startSoon()
    vi.advanceTimersByTime(799)
    expect([label.value, countdown.idle.value]).toEqual([LABEL_INITIAL, true])
    vi.advanceTimersByTime(1)
    expect([label.value, countdown.idle.value]).toEqual(['60', false])
    vi.advanceTimersByTime(60_000)
    expect(label.value).toBe('0')
    vi.advanceTimersByTime(1000)
    expect([label.value, countdown.idle.value]).toEqual([LABEL_AGAIN, true])
  })

  it('starts once however often a send is reported', () => {
    const { label, countdown } = setUp()
    countdown.startSoon()
    countdown.startSoon()
    vi.advanceTimersByTime(800 + 3000)
    expect(label.value).toBe('57')
  })

  it('stops, and resets to the first label, with nothing left running', () => {
    const { label, countdown } = setUp()
    countdown.startSoon()
    vi.advanceTimersByTime(5800)
    countdown.reset()
    vi.advanceTimersByTime(10_000)
    expect([label.value, countdown.idle.value]).toEqual([LABEL_INITIAL, true])
  })
})
