import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { logout, saveLogin } from '@/utils/user'
import { readDayCounters, todayCounters } from './dayCounters'
import { addTodayCounts } from './stores'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  // 10:00 local time on 2024-05-01 whatever the zone, so "today" is that day.
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0))
  fake = installFakeHost()
})
afterEach(() => {
  vi.useRealTimers()
})

const signIn = (id: string) => saveLogin('password', id, { user_id: id, username: `u${id}` })
const TODAY = '2024-05-01'

describe('per-user day counters', () => {
  it('keeps two accounts on one phone apart, and the guest apart from both', () => {
    signIn('1')
    addTodayCounts(7, 3)
    signIn('2')
    expect(todayCounters()).toEqual({ date: TODAY, done: 0, correct: 0 })
    addTodayCounts(1, 1)
    signIn('1')
    expect(todayCounters()).toMatchObject({ done: 10, correct: 7 })
    logout()
    expect(todayCounters()).toMatchObject({ done: 0, correct: 0 })
    expect(fake.store.get('user_2_todayDoneCount')).toBe(2)
    expect(fake.store.get('user_1_todayAccuracy')).toBe(70)
    // Nothing is written under the phone-wide keys any more.
    expect(fake.store.get('todayDoneCount')).toBeUndefined()
  })

  it.each<[string, string, number, number, { done: number; correct: number }]>([
    ['of today become the first reader’s starting value', TODAY, 40, 30, { done: 40, correct: 30 }],
    ['of an earlier day are dropped', '2024-04-30', 40, 30, { done: 0, correct: 0 }],
  ])('phone-wide counters %s, once', (_name, date, done, correct, first) => {
    fake.store.set('todayStatDate', date)
    fake.store.set('todayDoneCount', done)
    fake.store.set('todayCorrectCount', correct)
    fake.store.set('todayAccuracy', 75)
    signIn('1')
    expect(todayCounters()).toMatchObject(first)
    for (const key of ['todayStatDate', 'todayDoneCount', 'todayCorrectCount', 'todayAccuracy'])
      expect(fake.store.get(key)).toBeUndefined()
    signIn('2')
    expect(todayCounters()).toMatchObject({ done: 0, correct: 0 })
  })

  it('adds a paper to the phone-wide counts of today taken by the user who leaves it', () => {
    fake.store.set('todayStatDate', TODAY)
    fake.store.set('todayDoneCount', 5)
    fake.store.set('todayCorrectCount', 4)
    signIn('1')
    addTodayCounts(2, 1)
    expect(readDayCounters()).toEqual({ date: TODAY, done: 8, correct: 6 })
  })

  it('does not take phone-wide counters over a user who already has his own', () => {
    signIn('1')
    addTodayCounts(1, 0)
    fake.store.set('todayStatDate', TODAY)
    fake.store.set('todayDoneCount', 50)
    expect(todayCounters()).toMatchObject({ done: 1, correct: 1 })
    expect(fake.store.get('todayDoneCount')).toBeUndefined()
  })

  it('starts a paper left on a new day from 0, not from yesterday’s counts', () => {
    signIn('1')
    addTodayCounts(5, 5)
    vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0))
    addTodayCounts(1, 0)
    expect(readDayCounters()).toEqual({ date: '2024-05-02', done: 1, correct: 1 })
  })
})
