import { createApp, watch } from 'vue'
import { md5Hex, sha1Hex } from '@protocol/digest'
import { appTable, entryRoute, findRoute, installAppTable, type AppTable } from '../appTable'
import { installHost } from '../current'
import { createTimers } from '../timers'
import type { Host, LogLevel, Signals } from '../types'
import { parseUrl } from '../url'
import '../views/tokens.css'
import Shell from '../views/Shell.vue'
import { consentRecorded, createBrowserDevice, recordConsent } from './device'
import { bindHistory } from './history'
import { createBrowserHttp } from './http'
import { networkState } from './network'
import { createNavigator, type BrowserNavigator } from './navigator'
import { shell } from './shell'
import { openBrowserStore } from './store'
import { createBrowserUI, overlay } from './ui'

export interface AppObject {
  onLaunch(): void
  onShow(): void
  onHide(): void
  /** App-wide functions every screen can reach. */
  globals?: Record<string, unknown>
}

const consoleSink = {
  write(level: LogLevel, parts: unknown[], tag: string) {
    console[level](...parts, tag)
  },
}

/** Builds the browser host, shows the first-run privacy prompt when needed, then opens the app. */
export async function bootBrowser(app: AppObject, table: AppTable, mountPoint: string): Promise<Host> {
  installAppTable(table)
  const restoredUrl = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
  const ui = createBrowserUI()
  const opening = openBrowserStore((key, error) => {
    console.error('本地数据保存失败:', key, error)
    ui.toast({ title: '数据保存失败，请检查存储空间', icon: 'none', duration: 3000 })
  })
  const cached = codeIsCached()
  const aboveTab = reopensAboveTab(restoredUrl)
  // Awaited with the store: a reload above a tab from cached code renders its screen whole in the
  // first pass, not as a frame that waits a task or two for its view.
  let reopenedView: Promise<unknown> | undefined
  if (consentRecorded()) {
    const view = preloadView(restoredUrl)
    if (aboveTab && cached) reopenedView = view
    // The main thread mostly waits on IndexedDB while the store opens: when the build's code is
    // at hand, the screens one tap from a tab get theirs then, so a tap right after the start
    // renders at once. Over the network it would compete with the first screen's own requests;
    // a reload into a screen above a tab opens that screen first, which this work would hold up.
    if (cached && !aboveTab) prefetchScreens(table)
  }
  const nav = createNavigator(() => h)
  // The shell mounts off the page while the store opens, then takes the page's place: what the
  // HTML painted stays up until a screen can open.
  const shellRoot = document.createElement('div')
  const vueApp = createApp(Shell, { nav })
  if (app.globals) Object.assign(vueApp.config.globalProperties, app.globals)
  vueApp.mount(shellRoot)
  const store = await opening
  if (reopenedView) await reopenedView
  document.querySelector(mountPoint)?.replaceChildren(...shellRoot.childNodes)
  const h: Host = {
    nav,
    store,
    http: createBrowserHttp(),
    ui,
    device: createBrowserDevice(() => {
      nav.state.quitted = true
      overlay.modals.splice(0)
      try {
        window.close()
      } catch {
        // a page the script did not open cannot close itself; the quit screen stays
      }
    }),
    timers: createTimers(globalThis),
    signals: browserSignals(),
    clock: { now: () => Date.now() },
    random: () => Math.random(),
    digests: { md5: md5Hex, sha1: sha1Hex },
    log: consoleSink,
    px: (units) => (Math.min(window.innerWidth, 480) * units) / 750,
    topWebView: () => nav.webView(),
  }
  installHost(h)
  // Browser tests and benchmarks read the phone's store and open screens here; production has neither.
  if (import.meta.env.MODE === 'test-hooks') Object.assign(window, { morrowfenDiagnostics: { store, nav } })
  // Pages shown inside a web-view screen can ask the app to close that screen.
  Object.defineProperty(window, '__morrowfenWebView', {
    get: () => (nav.webView() ? { close: () => nav.back() } : undefined),
  })

  app.onLaunch()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      app.onShow()
    } else {
      app.onHide()
      nav.pageHidden()
    }
  })
  // A reload, a pull-to-refresh or a closed tab: screens keep what must outlive the page.
  window.addEventListener('pagehide', () => {
    nav.pageHidden()
    for (const l of pageHideListeners) l()
    store.pageHide()
  })
  app.onShow()

  const start = () => {
    openFirstScreen(h, nav, restoredUrl)
    const historyBinding = bindHistory(nav)
    shell.back = historyBinding.back
  }
  shell.restart = () => location.reload()
  if (consentRecorded()) {
    start()
  } else {
    shell.prompt = true
    shell.answerPrompt = (agreed) => {
      if (agreed) recordConsent()
      shell.prompt = false
      start()
    }
  }
  registerOfflineCache()
  preloadTabViewsWhenIdle(appTable(), nav)
  return h
}

const pageHideListeners: Array<() => void> = []

/** The network state and the page's end, as the app-wide signals. */
function browserSignals(): Signals {
  const changed = () => {
    networkState.online = navigator.onLine !== false
  }
  changed()
  window.addEventListener('online', changed)
  window.addEventListener('offline', changed)
  return {
    online: () => navigator.onLine !== false,
    onOnline: (listener) => window.addEventListener('online', () => listener()),
    onOffline: (listener) => window.addEventListener('offline', () => listener()),
    // Run before the store's journal is written, so what they store still lands.
    onPageHide: (listener) => pageHideListeners.push(listener),
  }
}

/**
 * Quiet time after the page has loaded before the tab screens' code is fetched and compiled,
 * unless the user opens another tab sooner.
 */
const TAB_PRELOAD_DELAY_MS = 1500

/**
 * Tab screens are a tap away from the first screen: their views and the tab bar's selected icons
 * are loaded once the first screen is up and the page is idle, so a first tap on a tab only has
 * to render it. The screens marked for prefetch follow (when the code was cached, they came while
 * the store opened). A failure here is met again, and reported, when the screen opens.
 */
function preloadTabViewsWhenIdle(table: AppTable, nav: BrowserNavigator): void {
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 0)
  // One view per idle period, each once the last has arrived: a tap meanwhile waits behind the
  // few milliseconds of one view's code, not behind every tab's.
  const queue = (paths: string[]) => {
    const path = paths.shift()
    if (path === undefined) return
    idle(() => {
      const load = table.screen(path)
      if (!load) return queue(paths)
      load().then(
        () => queue(paths),
        () => queue(paths),
      )
    })
  }
  const preload = () => {
    for (const tab of table.tabs) new Image().src = tab.selectedIcon
    queue([
      ...table.tabs.map((tab) => tab.path),
      ...table.routes.filter((route) => route.prefetch).map((route) => route.path),
    ])
  }
  let started = false
  const start = () => {
    if (started) return
    started = true
    idle(preload)
  }
  const later = () => setTimeout(start, TAB_PRELOAD_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
  // A user who has moved to another tab is one tap from those screens already: no quiet time then.
  const firstTab = table.tabs[0]?.path
  const stop = watch(
    () => nav.state.stack[0]?.route.path,
    (bottom) => {
      if (bottom === undefined || bottom === firstTab || !table.tabs.some((t) => t.path === bottom)) return
      stop()
      start()
    },
  )
}

/** Whether this script came from the browser's cache, and with it, as a rule, the rest of its build. */
function codeIsCached(): boolean {
  const entry = performance.getEntriesByName(import.meta.url)[0] as PerformanceResourceTiming | undefined
  return entry !== undefined && entry.transferSize === 0 && entry.decodedBodySize > 0
}

/** Whether a reload reopens a screen above a tab: then that screen, not a tab, is what opens first. */
function reopensAboveTab(url: string): boolean {
  const def = url ? findRoute(parseUrl(url).route) : undefined
  return def !== undefined && def.path !== entryRoute() && def.tab === undefined
}

/** Loads the code of the screens marked for prefetch; a failure is met again when one opens. */
function prefetchScreens(table: AppTable): void {
  for (const route of table.routes)
    if (route.prefetch)
      void table
        .screen(route.path)?.()
        .catch(() => undefined)
}

/**
 * The built app keeps itself for offline use; a failure only costs the offline copy. A new build's
 * worker waits while a page of the old build is open; when the app goes to the background it takes
 * over and the page reloads there, so a page never runs files of two builds (work in progress is
 * kept at page hide and restored).
 */
function registerOfflineCache(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  // Only a page an older worker controlled reloads: the first visit's worker claims it without one.
  const hadController = !!sw.controller
  sw.addEventListener('controllerchange', () => {
    if (hadController) location.reload()
  })
  const register = () =>
    sw
      .register('/sw.js')
      .then((reg) => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden' && reg.waiting) reg.waiting.postMessage('takeOver')
        })
      })
      .catch((err: unknown) => console.warn('离线缓存注册失败:', err))
  // After the page has loaded, so the worker's downloads never compete with the first screen.
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}

/** The view of the route a reload reopens starts downloading while the store opens; settles when it has. */
function preloadView(url: string): Promise<unknown> | undefined {
  const path = url ? findRoute(parseUrl(url).route)?.path : undefined
  const load = path ? appTable().screen(path) : undefined
  return load?.().catch((err: unknown) => console.warn('页面预加载失败:', path, err))
}

/** A reload reopens the route in the address once consent is on record; else the entry screen. */
function openFirstScreen(h: Host, nav: BrowserNavigator, restoredUrl: string): void {
  const { route } = parseUrl(restoredUrl)
  const def = restoredUrl ? findRoute(route) : undefined
  const agreed = (() => {
    try {
      return !!h.store.get('privacyAgreed')
    } catch {
      return false
    }
  })()
  if (!def || def.path === entryRoute() || !agreed) {
    h.nav.relaunch(`/${entryRoute()}`)
  } else if (def.tab !== undefined) {
    h.nav.toTab(`/${def.path}`)
  } else {
    nav.reopenAbove(`/${appTable().tabs[0]?.path ?? entryRoute()}`, restoredUrl)
  }
}
