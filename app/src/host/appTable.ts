/**
 * What the app hands the host at boot: its route table, tab bar, screens and the settings the
 * host's own views show. The host imports nothing from the app; it reads these instead.
 */
import type { Component } from 'vue'

/** One screen of the app; the first of the table is the entry screen. */
export interface RouteDef {
  path: string
  /** System title; null for screens that draw their own header. */
  title: string | null
  tab?: number
  /** Draws its own header instead of the system title bar. */
  custom: boolean
  /** The back action on it leaves the app. */
  quits: boolean
  /** A web-view screen: automatic back button, no extra buttons. */
  webView?: boolean
  /** One tap from a tab: its code is fetched while the store opens (from the cache) or once idle, after the tabs'. */
  prefetch?: boolean
}

export interface TabDef {
  index: number
  label: string
  path: string
  icon: string
  selectedIcon: string
}

export type ScreenLoader = () => Promise<{ default: Component }>

export interface AppTable {
  routes: RouteDef[]
  tabs: TabDef[]
  /** The view of a route, undefined for a route not built yet. */
  screen(routePath: string): ScreenLoader | undefined
  /** Shown for a route without a view. */
  placeholder: Component
  settings: {
    tabBar: { color: string; selectedColor: string }
    /** Full addresses of the legal pages the first-run prompt links to. */
    userAgreementUrl: string
    privacyPolicyUrl: string
  }
}

let table: AppTable | undefined
let byPath = new Map<string, RouteDef>()
// Views whose code has arrived: a screen opened after that renders in the same task, with no
// empty frame while an import settles.
const loadedViews = new Map<string, Component>()

export function installAppTable(t: AppTable): void {
  byPath = new Map(t.routes.map((route) => [route.path, route]))
  loadedViews.clear()
  const loading = new Map<string, ReturnType<ScreenLoader>>()
  table = {
    ...t,
    screen(routePath) {
      const load = t.screen(routePath)
      if (!load) return undefined
      return () => {
        let module = loading.get(routePath)
        if (!module) {
          module = load().then(
            (m) => {
              loadedViews.set(routePath, m.default)
              return m
            },
            (err: unknown) => {
              // A failed download is tried again at the next opening.
              loading.delete(routePath)
              throw err
            },
          )
          loading.set(routePath, module)
        }
        return module
      }
    },
  }
}

/** The view of a route if its code has already been loaded. */
export function loadedView(routePath: string): Component | undefined {
  return loadedViews.get(routePath)
}

export function appTable(): AppTable {
  if (!table) throw new Error('app table not installed')
  return table
}

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export function entryRoute(): string {
  return appTable().routes[0].path
}
