import type { Query } from './types'

export interface RouteUrl {
  route: string
  query: Query
}

/** "/pages/x/x?a=1&b=%E4%B8%80" to its route path (no leading "/") and decoded query. */
export function parseUrl(url: string): RouteUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const qs = q < 0 ? '' : url.slice(q + 1)
  const query: Query = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const name = i < 0 ? pair : pair.slice(0, i)
    const value = i < 0 ? '' : pair.slice(i + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { route: path.replace(/^\//, ''), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
