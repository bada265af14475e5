import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// One view per route path: pages/<dir>/<name>.vue; a route without one shows a placeholder.
const views = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

export function screenLoader(routePath: string): Loader | undefined {
  return views[`./${routePath}.vue`]
}
