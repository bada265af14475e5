import { describe, expect, it, vi } from 'vitest'
import { planScreen } from './plan'
import { fake, usePlanTab, signIn, counters, openTab, flush } from './planTesting'

usePlanTab()

describe('learning trend', () => {
  it('reads the answer log each time the tab is shown', () => {
    signIn()
    const s = openTab()
    expect(s.trend.value.bars[29]).toMatchObject({ day: '2025-10-16', count: 0, today: true })
    expect(s.trend.value.estimate.line).toBe('再做100道题后显示')
    fake.store.set('user_1024_answer_log', { '2025-10-15': { 兽医药理学: [3, 4, 0, 1, 0, 0] }, broken: 7 })
    s.onShow()
    expect(s.trend.value.bars[28].count).toBe(5)
    expect(s.trend.value.subjects.find((r) => r.subject === '兽医药理学')).toMatchObject({
      total: 5,
      accuracy: undefined,
    })
    expect(s.trend.value.estimate.line).toBe('再做95道题后显示')
    s.unload()
  })

  it('shows today\'s bar from the same counters as "今日答题量", so the two agree', () => {
    signIn()
    counters(7, 5)
    fake.store.set('user_1024_answer_log', { '2025-10-16': { 兽医药理学: [1, 3, 0, 0, 0, 0] } })
    const s = openTab()
    expect([s.totalText.value, s.trend.value.bars[29].count]).toEqual(['7道', 7])
    s.unload()
  })

  it('is read and drawn in the task after the one that opens the tab', async () => {
    signIn()
    fake.store.set('user_1024_answer_log', { '2025-10-15': { 兽医药理学: [3, 4, 0, 1, 0, 0] } })
    const s = openTab()
    expect([s.trendRead.value, s.trend.value.bars[28].count]).toEqual([false, 0])
    await flush()
    expect([s.trendRead.value, s.trend.value.bars[28].count]).toEqual([true, 5])
    s.unload()
  })

  it('a first show after the task that created the tab reads the log again', async () => {
    signIn()
    const ctx = fake.screen()
    const s = planScreen(ctx)
    s.onLoad()
    expect(s.trend.value.bars[29].count).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    fake.store.set('user_1024_answer_log', { '2025-10-15': { 兽医药理学: [1, 2, 0, 0, 0, 0] } })
    s.onShow()
    expect(s.trend.value.bars[28].count).toBe(2)
    ctx.screenTimers.clearAll()
  })
})
