/** The plan tab under a fake host, for the tests of its sections. */
import { afterEach, beforeEach, vi } from 'vitest'
import { installFakeHost, parseUrl, type FakeHost } from '@/host/fake'
import { userKey } from '@/utils/user'
import { planScreen } from './plan'

/** The fake host of the running test; installed anew before each. */
export let fake: FakeHost

/** Installs a fresh fake host before each test of the file, on 2025-10-16 08:59:30 local time. */
export function usePlanTab(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 9, 16, 8, 59, 30))
    fake = installFakeHost()
    fake.nav.stack = [parseUrl('/pages/search-tab/search-tab')]
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

export const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s)
export const signIn = (id = '1024') => {
  fake.store.set('isLogin', true)
  fake.store.set('UserID', id)
}
/** The day counters of whoever is signed in (the guest when nobody is). */
export const counters = (done: number, correct: number, date = '2025-10-16') => {
  fake.store.set(userKey('todayDoneCount'), done)
  fake.store.set(userKey('todayCorrectCount'), correct)
  fake.store.set(userKey('todayStatDate'), date)
}
export const pushes = () => fake.nav.calls.filter(([c]) => c === 'push').map(([, url]) => url)
export const flush = () => vi.advanceTimersByTimeAsync(0)

/** Creates the tab and shows it, as the host does the first time. */
export function openTab() {
  const ctx = fake.screen()
  const s = planScreen(ctx)
  s.onLoad()
  s.onShow()
  return Object.assign(s, { unload: () => ctx.screenTimers.clearAll() })
}

export function visible(s: ReturnType<typeof openTab>) {
  return {
    number: s.state.countdownNumber,
    text: s.state.countdownText,
    exam: s.examTime.value,
    total: s.totalText.value,
    accuracy: s.accuracyText.value,
    streak: s.state.streak,
    intensity: s.intensity.value,
    buttons: s.targets.value.map((t) => t.button),
  }
}
