import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'"

/**
 * Serves the built app. Hashed bundles under /assets/ never change, so they are cached for good;
 * everything else (index.html first) is revalidated on each load so a new release shows at once.
 * Routes are hash-based, so "/" is the only page address.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    app.log.warn({ dir }, 'built app not found; only the service endpoints are served (run npm run build)')
    return false
  }
  await app.register(fastifyStatic, {
    root: dir,
    index: ['index.html'],
    // The build writes .br and .gz beside each asset; a client that accepts them gets those.
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(reply, filePath) {
      const rel = path.relative(dir, filePath).split(path.sep)
      reply.header('cache-control', rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache')
      // A drawing styles itself from within (a <style> element, style attributes) and runs nothing.
      if (filePath.endsWith('.svg')) reply.header('content-security-policy', SVG_POLICY)
    },
  })
  return true
}
