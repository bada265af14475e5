import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RoutePlugin } from '../routes/plugin'

const here = path.dirname(fileURLToPath(import.meta.url))
const page = (name: string) => fs.readFileSync(path.join(here, name))

// Static text only; nothing from the request (such as `appname`) is written into the page.
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'public, max-age=3600',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
}

export const legalRoutes: RoutePlugin = async (app, { ctx }) => {
  const agreement = page('user-agreement.html')
  const privacy = page('privacy-policy.html')
  app.get(ctx.settings.paths.USER_AGREEMENT, async (_request, reply) =>
    reply.headers(HEADERS).send(agreement),
  )
  app.get(ctx.settings.paths.PRIVACY_POLICY, async (_request, reply) => reply.headers(HEADERS).send(privacy))
}
