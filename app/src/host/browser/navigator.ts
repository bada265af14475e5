import { markRaw, reactive } from 'vue'
import { findRoute, type RouteDef } from '../appTable'
import { screenContext } from '../current'
import { parseUrl } from '../url'
import type { ScreenSlot } from '../screen'
import { createTimers } from '../timers'
import type { Host, Navigator, Query, TitleBarStyle, WebViewHandle } from '../types'

export interface ScreenInstance {
  id: number
  route: RouteDef
  query: Query
  /** "/pages/x/x?a=1" as it was opened. */
  url: string
  title: string
  titleBar: TitleBarStyle
  slot: ScreenSlot
  mounted: boolean
  /** Whether onShow has run since the screen last came to the front. */
  shown: boolean
  /** Not built yet: a tab reopened under a restored screen waits until that screen is up. */
  deferred: boolean
}

export interface NavigatorState {
  /** Bottom to top; the bottom may be a kept-alive tab screen. */
  stack: ScreenInstance[]
  /** Tab screens created so far, by route path; they stay alive until a relaunch. */
  tabs: Record<string, ScreenInstance>
  quitted: boolean
}

export interface BrowserNavigator extends Navigator {
  state: NavigatorState
  top(): ScreenInstance | undefined
  /** The system back action: the top screen may keep itself, else it is popped. */
  backAction(): 'kept' | 'popped' | 'leave'
  /** Called by a screen view once mounted. */
  mounted(instance: ScreenInstance): void
  webView(): WebViewHandle | undefined
  /** Tells every live screen that the page is being hidden or may be closing. */
  pageHidden(): void
  /** Called after every change of the top screen, e.g. to write the address bar. */
  onTopChange?: (top: ScreenInstance | undefined) => void
  /**
   * After a reload: reopens `url` above the tab `tabUrl`, building the tab only once `url` is
   * up (or when the tab comes to the front first), so the restored screen is not kept waiting.
   */
  reopenAbove(tabUrl: string, url: string): void
}

/** Runs work once the page has a quiet moment, so it does not hold up the next frame. */
export type Later = (work: () => void) => void

const whenIdle: Later = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 })
  else setTimeout(work, 50)
}

export function createNavigator(getHost: () => Host, later: Later = whenIdle): BrowserNavigator {
  let nextId = 1
  const state = reactive<NavigatorState>({ stack: [], tabs: {}, quitted: false })

  const create = (url: string): ScreenInstance => {
    const { route: path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) throw new Error(`unknown route: ${path}`)
    const timers = createTimers(globalThis)
    const instance: ScreenInstance = {
      id: nextId++,
      route: markRaw(route),
      query,
      url: url.startsWith('/') ? url : `/${url}`,
      title: route.title ?? '',
      titleBar: route.webView ? { autoBackButton: true, buttons: [] } : {},
      slot: markRaw({
        ctx: screenContext(getHost(), timers),
        query,
        hooks: {},
        mounted: () => nav.mounted(instance),
        unmounted: () => {
          timers.clearAll()
          instance.slot.hooks.onUnload?.()
        },
      }),
      mounted: false,
      shown: false,
      deferred: false,
    }
    return instance
  }

  const top = () => state.stack[state.stack.length - 1]

  /** Runs onHide/onShow around a change of the top screen. */
  const transition = (change: () => void) => {
    const before = top()
    change()
    const after = top()
    if (after?.deferred) after.deferred = false
    if (before?.id !== after?.id) {
      if (before && before.shown && isAlive(before)) {
        before.shown = false
        before.slot.hooks.onHide?.()
      }
      showIfReady(after)
      nav.onTopChange?.(after)
    }
  }

  // Compare by id: the stack holds reactive proxies, callbacks hold the raw instances.
  const isAlive = (s: ScreenInstance) =>
    state.stack.some((x) => x.id === s.id) || Object.values(state.tabs).some((x) => x.id === s.id)

  const liveScreens = () => {
    const live = new Map<number, ScreenInstance>()
    for (const s of [...Object.values(state.tabs), ...state.stack]) live.set(s.id, s)
    return [...live.values()]
  }

  let waking = false
  /** Builds the screens held back under a restored one, once it is up. */
  const wakeDeferred = () => {
    if (waking || !liveScreens().some((s) => s.deferred)) return
    waking = true
    later(() => {
      waking = false
      for (const s of liveScreens()) s.deferred = false
    })
  }

  const showIfReady = (s: ScreenInstance | undefined) => {
    if (!s || !s.mounted || s.shown) return
    s.shown = true
    s.slot.hooks.onShow?.()
  }

  /** Pops screens above the bottom; tab screens stay alive in `tabs`. */
  const popTo = (length: number) => {
    state.stack.splice(Math.max(length, 1))
  }

  const nav: BrowserNavigator = {
    state,
    top,
    push(url) {
      const instance = create(url)
      if (instance.route.tab !== undefined) return nav.toTab(url)
      transition(() => state.stack.push(instance))
    },
    replace(url) {
      const instance = create(url)
      transition(() => {
        const gone = state.stack.pop()
        if (gone?.route.tab !== undefined) delete state.tabs[gone.route.path]
        state.stack.push(instance)
      })
    },
    back(n = 1) {
      transition(() => popTo(state.stack.length - Math.max(1, n)))
    },
    toTab(url) {
      const { route: path } = parseUrl(url)
      transition(() => {
        let tab = state.tabs[path]
        if (!tab) {
          tab = create(`/${path}`)
          if (tab.route.tab === undefined) throw new Error(`not a tab: ${path}`)
          state.tabs[path] = tab
        }
        state.stack.splice(0, state.stack.length, tab)
      })
    },
    relaunch(url) {
      const instance = create(url)
      transition(() => {
        state.stack.splice(0, state.stack.length)
        for (const k of Object.keys(state.tabs)) delete state.tabs[k]
        if (instance.route.tab !== undefined) state.tabs[instance.route.path] = instance
        state.stack.push(instance)
      })
    },
    depth: () => state.stack.length,
    setTitle(title) {
      const t = top()
      if (t) t.title = title
    },
    current: () => top()?.route.path,
    backAction() {
      const t = top()
      if (!t) return 'leave'
      if (t.slot.hooks.onBack?.() === true) return 'kept'
      if (state.stack.length > 1) {
        nav.back(1)
        return 'popped'
      }
      return 'leave'
    },
    mounted(instance) {
      instance.mounted = true
      if (instance.id === top()?.id) {
        showIfReady(top())
        wakeDeferred()
      }
      instance.slot.hooks.onReady?.()
    },
    reopenAbove(tabUrl, url) {
      nav.toTab(tabUrl)
      const bottom = top()
      if (bottom && !bottom.mounted) bottom.deferred = true
      nav.push(url)
    },
    pageHidden() {
      for (const s of liveScreens()) {
        try {
          s.slot.hooks.onPageHide?.()
        } catch (err) {
          console.error('页面隐藏处理失败:', s.route.path, err)
        }
      }
    },
    webView() {
      const t = top()
      if (!t || !t.route.webView) return undefined
      return {
        getStyle: () => ({ titleNView: { ...t.titleBar } }),
        setStyle: (style) => {
          t.titleBar = { ...style.titleNView }
        },
      }
    },
  }
  return nav
}
