import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyHelmetOptions } from '@fastify/helmet'

/**
 * The 'sha256-...' sources of index.html's own inline blocks (the first screen's styles and the
 * gate of its home frame), so exactly those run and nothing else inline does.
 */
export function inlineSources(staticDir: string): { scripts: string[]; styles: string[] } {
  let html = ''
  try {
    html = fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8')
  } catch {
    return { scripts: [], styles: [] }
  }
  const hashes = (re: RegExp) =>
    [...html.matchAll(re)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  return {
    scripts: hashes(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: hashes(/<style[^>]*>([\s\S]*?)<\/style>/g),
  }
}

/**
 * Powerful features the app never uses are denied to it and to any frame; it copies to the
 * clipboard and shares through the system sheet, from its own origin only.
 */
export const PERMISSIONS_POLICY = [
  ...[
    'accelerometer',
    'autoplay',
    'bluetooth',
    'camera',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
  'clipboard-write=(self)',
  'web-share=(self)',
].join(', ')

/**
 * Security headers of every reply. The built app is scripts, styles, images and its service
 * worker from its own origin, with the legal pages in a same-origin frame; inline only the blocks
 * of index.html named by hash.
 */
export const securityHeaders = (
  inline = { scripts: [] as string[], styles: [] as string[] },
): FastifyHelmetOptions => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...inline.scripts],
      styleSrc: ["'self'", ...inline.styles],
      // blob: the screenshots a user picks are shown and re-encoded from object URLs of the page.
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'"],
      connectSrc: ["'self'", 'blob:'],
      frameSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  },
  referrerPolicy: { policy: 'same-origin' },
  frameguard: { action: 'sameorigin' },
})
