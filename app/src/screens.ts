import type { Component } from 'vue'
import { ROUTES } from './routes'

type Loader = () => Promise<{ default: Component }>

// The launch gate and the home tab are on every cold start's path: ship them in the first bundle.
const firstViews = import.meta.glob<{ default: Component }>(
  ['./pages/launch/launch.vue', './pages/home/home.vue'],
  {
    eager: true,
  },
)

// One view per route: pages/<dir>/<name>.vue as the route table names it; a route without one
// shows a placeholder.
const views = import.meta.glob<{ default: Component }>([
  './pages/*/*.vue',
  '!./pages/launch/launch.vue',
  '!./pages/home/home.vue',
])

const viewOf = new Map(ROUTES.map((route) => [route.path, `./pages/${route.view}.vue`]))

export function screenLoader(routePath: string): Loader | undefined {
  const file = viewOf.get(routePath)
  if (!file) return undefined
  const first = firstViews[file]
  if (first) return () => Promise.resolve(first)
  return views[file]
}
