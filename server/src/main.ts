import { buildApp } from './app'
import { loadSettings, SettingsError, type Settings } from './config'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { removeUnusedCopies } from './bank/copies'
import { loadSeedIfEmpty } from './bank/seed'
import { createLogger } from './log'
import { startupFailure, type StartStep } from './startup'

const SHUTDOWN_GRACE_MS = 10_000

/** The address a person opens: a wildcard host is reached on this machine's loopback. */
function openAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}/`
}

let settings: Settings
try {
  settings = loadSettings(process.env)
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  process.stderr.write(`Morrowfen service: ${err.message}\n`)
  process.exit(1)
}
// What start is doing, so a failure is told in the terms of that step.
let step: StartStep = 'database'

async function main(): Promise<void> {
  const logger = createLogger(settings.logLevel)
  const database = await openDatabase(settings.databaseUrl, { pgPoolMax: settings.pgPoolMax })
  await migrateToLatest(database)
  step = 'other'
  // The served banks never depended on these: copies an import left behind, removed in short steps.
  const removed = await removeUnusedCopies(database, Date.now())
  if (removed) logger.info({ removed }, 'unused bank copies removed')
  const seeded = await loadSeedIfEmpty(database, settings.bankType, settings.seedDir)
  if (seeded)
    logger.info({ bankType: settings.bankType, inserted: seeded.inserted }, 'sample question bank loaded')

  const { app } = await buildApp({ settings, database, logger, housekeeping: true })
  step = 'listen'
  await app.listen({ host: settings.host, port: settings.port })
  step = 'other'
  const bound = app.server.address()
  const port = typeof bound === 'object' && bound ? bound.port : settings.port
  // Under `npm run dev` the address to open is the dev server's, which sends the API calls here.
  const devServer = process.env.MORROWFEN_DEV_SERVER
  process.stdout.write(
    devServer
      ? `Morrowfen API is listening on ${openAddress(settings.host, port)} behind the dev server (open ${devServer})\n`
      : `Morrowfen is running: open ${openAddress(settings.host, port)}\n`,
  )

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    logger.info({ signal }, 'shutting down')
    const force = setTimeout(() => {
      logger.error('shutdown took too long; exiting')
      process.exit(1)
    }, SHUTDOWN_GRACE_MS)
    force.unref()
    // close() stops accepting, lets requests in flight finish, then the pool goes.
    app
      .close()
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          logger.error({ err }, 'shutdown failed')
          process.exit(1)
        },
      )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

main().catch((err: unknown) => {
  process.stderr.write(startupFailure(err, step, settings, settings.logLevel))
  process.exit(1)
})
