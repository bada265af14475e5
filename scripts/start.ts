// `npm start`: the settings are checked first, so a malformed one is reported before the build,
// then the app is built and the service runs in this process.
import { spawnSync } from 'node:child_process'
import { loadSettings, SettingsError } from '../server/src/config'

try {
  loadSettings(process.env)
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  process.stderr.write(`Morrowfen service: ${err.message}\n`)
  process.exit(1)
}
const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status || 1)
await import('../server/src/main')
