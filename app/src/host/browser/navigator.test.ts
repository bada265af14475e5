import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppTable, type RouteDef } from '../appTable'
import { installFakeHost } from '../fake'
import { createNavigator, type BrowserNavigator, type ScreenInstance } from './navigator'

let nav: BrowserNavigator
const events: string[] = []

/** Stands in for the view: registers hooks that record events, then reports the mount. */
function mount(s: ScreenInstance, keep = false) {
  const name = s.route.path.split('/')[1]
  s.slot.hooks = {
    onShow: () => events.push(`show ${name}`),
    onHide: () => events.push(`hide ${name}`),
    onReady: () => events.push(`ready ${name}`),
    onBack: () => keep,
  }
  s.slot.mounted()
}

const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: 't',
  custom: false,
  quits: false,
  ...extra,
})

beforeEach(() => {
  installAppTable({
    routes: [
      route('pages/index/index', { quits: true }),
      route('pages/home/home', { tab: 0, quits: true }),
      route('pages/my/my', { tab: 4, quits: true }),
      route('pages/chapter/chapter'),
      route('pages/login/login'),
      route('pages/realExam/realExam'),
      route('pages/privacy-policy/privacy-policy', { webView: true }),
    ],
    tabs: [],
    screen: () => undefined,
    placeholder: {},
    settings: { tabBar: { color: '', selectedColor: '' }, userAgreementUrl: '', privacyPolicyUrl: '' },
  })
  events.length = 0
  const fake = installFakeHost()
  nav = createNavigator(() => fake)
})

describe('navigator', () => {
  it('keeps a tab screen alive across tab switches; a closed screen gets no hide', () => {
    nav.toTab('/pages/home/home')
    const home = nav.top()!
    mount(home)
    nav.push('/pages/chapter/chapter?x=%E7%AC%AC')
    mount(nav.top()!)
    expect(nav.top()!.query).toEqual({ x: '第' })
    expect(nav.depth()).toBe(2)
    nav.toTab('/pages/my/my')
    mount(nav.top()!)
    nav.toTab('/pages/home/home')
    expect(nav.top()).toBe(home)
    expect(nav.depth()).toBe(1)
    expect(events).toEqual([
      'show home',
      'ready home',
      'hide home',
      'show chapter',
      'ready chapter',
      'show my',
      'ready my',
      'hide my',
      'show home',
    ])
  })

  it('back pops n screens but never the bottom one; relaunch drops the tabs', () => {
    nav.toTab('/pages/home/home')
    nav.push('/pages/chapter/chapter')
    nav.push('/pages/login/login')
    nav.back(5)
    expect(nav.current()).toBe('pages/home/home')
    const home = nav.top()
    nav.relaunch('/pages/home/home')
    expect(nav.top()).not.toBe(home)
    expect(Object.keys(nav.state.tabs)).toEqual(['pages/home/home'])
  })

  it('lets the top screen keep itself on the back action', () => {
    nav.toTab('/pages/home/home')
    nav.push('/pages/realExam/realExam')
    mount(nav.top()!, true)
    expect(nav.backAction()).toBe('kept')
    expect(nav.depth()).toBe(2)
    nav.top()!.slot.hooks.onBack = () => false
    expect(nav.backAction()).toBe('popped')
    expect(nav.backAction()).toBe('leave')
  })

  it("stops a closed screen's timers and runs its unload", () => {
    vi.useFakeTimers()
    nav.toTab('/pages/home/home')
    nav.push('/pages/realExam/realExam')
    const s = nav.top()!
    const tick = vi.fn()
    const unload = vi.fn()
    s.slot.ctx.screenTimers.setInterval(tick, 1000)
    s.slot.hooks = { onUnload: unload }
    nav.back()
    s.slot.unmounted()
    vi.advanceTimersByTime(5000)
    expect(tick).not.toHaveBeenCalled()
    expect(unload).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })

  it('pushing a tab path switches to the tab; an unknown route is refused', () => {
    nav.toTab('/pages/home/home')
    nav.push('/pages/chapter/chapter')
    nav.push('/pages/my/my')
    expect(nav.depth()).toBe(1)
    expect(nav.current()).toBe('pages/my/my')
    expect(() => nav.push('/pages/nowhere/nowhere')).toThrow(/unknown route/)
  })

  it('gives web-view screens a title-bar style that fixes can rewrite', () => {
    nav.toTab('/pages/home/home')
    expect(nav.webView()).toBeUndefined()
    nav.push('/pages/privacy-policy/privacy-policy')
    const view = nav.webView()!
    view.setStyle({ titleNView: { autoBackButton: false, buttons: [1] } })
    expect(nav.top()!.titleBar).toEqual({ autoBackButton: false, buttons: [1] })
  })

  describe('a screen reopened above a tab after a reload', () => {
    let queued: Array<() => void>
    beforeEach(() => {
      queued = []
      const fake = installFakeHost()
      nav = createNavigator(
        () => fake,
        (work) => queued.push(work),
      )
    })
    const home = () => nav.state.tabs['pages/home/home']

    it('builds the tab only once the restored screen is up and the page is quiet', () => {
      nav.reopenAbove('/pages/home/home', '/pages/realExam/realExam?mode=review')
      expect(nav.state.stack.map((s) => s.route.path)).toEqual(['pages/home/home', 'pages/realExam/realExam'])
      expect(nav.top()!.query).toEqual({ mode: 'review' })
      expect(home().deferred).toBe(true)
      expect(queued).toHaveLength(0)
      mount(nav.top()!)
      expect(home().deferred).toBe(true)
      expect(queued).toHaveLength(1)
      queued[0]()
      expect(home().deferred).toBe(false)
      mount(home())
      // built under the paper: it is not shown until it comes to the front
      expect(events).toEqual(['show realExam', 'ready realExam', 'ready home'])
      nav.back()
      expect(events.slice(3)).toEqual(['show home'])
    })

    it('builds the tab at once when it comes to the front first', () => {
      nav.reopenAbove('/pages/home/home', '/pages/realExam/realExam')
      nav.back()
      expect(home().deferred).toBe(false)
      mount(home())
      expect(events).toEqual(['show home', 'ready home'])
      expect(queued).toHaveLength(0)
    })
  })
})
