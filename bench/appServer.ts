/**
 * A plain static server for the browser benchmarks: the built app, plus the paper endpoint
 * answering a fixed question set, so the figures measure the app and not the service.
 */
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest'])

export interface AppServerOptions {
  /** JSON text of the random-mix answer. */
  answer: string
  /** JSON text of the search answer. */
  search?: string
  /** Send compressible files gzip-encoded to clients that accept it. */
  gzip?: boolean
}

export function serveBuiltApp(
  root: string,
  options: AppServerOptions,
): Promise<{ server: Server; origin: string }> {
  const cache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench')
    if (url.pathname === '/api/topic/search' && options.search !== undefined) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(options.search)
      return
    }
    if (url.pathname === '/api/topic/random-mix') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(options.answer)
      return
    }
    let file = join(root, decodeURIComponent(url.pathname))
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html')
    const ext = extname(file)
    const headers: Record<string, string> = { 'content-type': TYPES[ext] ?? 'application/octet-stream' }
    // As the service sends them: built files carry their hash in the name, a reload takes them from the cache.
    if (url.pathname.startsWith('/assets/')) headers['cache-control'] = 'public, max-age=31536000, immutable'
    let body: Buffer = readFileSync(file)
    if (
      options.gzip &&
      COMPRESSIBLE.has(ext) &&
      /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    ) {
      const hit = cache.get(file) ?? gzipSync(body, { level: 9 })
      cache.set(file, hit)
      body = hit
      headers['content-encoding'] = 'gzip'
    }
    res.writeHead(200, headers).end(body)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      resolve({ server, origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` })
    }),
  )
}
