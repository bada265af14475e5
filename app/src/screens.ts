import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// The launch gate and the home tab are on every cold start's path: ship them in the first bundle.
const firstViews = import.meta.glob<{ default: Component }>(
  ['./pages/index/index.vue', './pages/home/home.vue'],
  {
    eager: true,
  },
)

// One view per route path: pages/<dir>/<name>.vue; a route without one shows a placeholder.
const views = import.meta.glob<{ default: Component }>([
  './pages/*/*.vue',
  '!./pages/index/index.vue',
  '!./pages/home/home.vue',
])

export function screenLoader(routePath: string): Loader | undefined {
  const first = firstViews[`./${routePath}.vue`]
  if (first) return () => Promise.resolve(first)
  return views[`./${routePath}.vue`]
}
