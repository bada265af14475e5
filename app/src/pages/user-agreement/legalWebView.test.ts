import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import type { TitleBarStyle } from '@/host/types'
import { privacyPolicyScreen } from '@/pages/privacy-policy/privacyPolicy'
import { userAgreementScreen } from '@/pages/user-agreement/userAgreement'
import { DONE_HOLD_MS, TRICKLE_LIMIT } from '@/components/legalWebView'

let fake: FakeHost

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
})
afterEach(() => vi.useRealTimers())

describe('legal web views', () => {
  it.each([
    [userAgreementScreen, '/user/yhxy.html?appname=Morrowfen', '用户协议'],
    [privacyPolicyScreen, '/qd/tk.html?appname=Morrowfen', '隐私政策'],
  ])('shows its page on the legal base address', (screen, path, title) => {
    const s = screen(fake.screen())
    expect(s.src).toBe(path) // the base is the app's own origin by default
    expect(s.title).toBe(title)
  })

  it('creeps the bar while loading, fills it on load, then hides it', () => {
    const s = userAgreementScreen(fake.screen())
    s.onLoad()
    vi.advanceTimersByTime(60000)
    expect(s.state.progress).toBeGreaterThan(50)
    expect(s.state.progress).toBeLessThan(TRICKLE_LIMIT)
    expect(s.state.loading).toBe(true)
    s.onFrameLoad()
    expect(s.state.progress).toBe(100)
    vi.advanceTimersByTime(DONE_HOLD_MS)
    expect(s.state.loading).toBe(false)
    // a later navigation inside the frame leaves the bar alone
    s.onFrameLoad()
    expect(s.state.loading).toBe(false)
  })

  it('fixes the title bar when ready, and again 120 ms later', () => {
    const styles: TitleBarStyle[] = []
    let current: TitleBarStyle = { titleText: '隐私政策', buttons: [{ text: '分享' }] }
    fake.webView = {
      getStyle: () => ({ titleNView: current }),
      setStyle: (style) => {
        current = style.titleNView
        styles.push(style.titleNView)
      },
    }
    const s = privacyPolicyScreen(fake.screen())
    s.onReady()
    expect(styles).toEqual([{ titleText: '隐私政策', autoBackButton: true, buttons: [] }])
    current = { titleText: '隐私政策', buttons: [{ text: '更多' }] }
    vi.advanceTimersByTime(120)
    expect(styles[1]).toEqual({ titleText: '隐私政策', autoBackButton: true, buttons: [] })
  })
})
