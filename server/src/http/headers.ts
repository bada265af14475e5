import type { FastifyHelmetOptions } from '@fastify/helmet'

/**
 * Security headers of every reply. The built app is scripts, styles, images and its service
 * worker from its own origin, with the legal pages in a same-origin frame; nothing inline.
 */
export const securityHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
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
}
