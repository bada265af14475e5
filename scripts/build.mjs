// `npm run build`: the app, its offline worker and the precompressed copies, then one summary line
// (Vite lists every asset it writes; that list is kept for LOG_LEVEL=debug).
import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const OUT = 'dist/app'
const verbose = process.env.LOG_LEVEL === 'debug' || process.env.LOG_LEVEL === 'trace'
// Run by node itself, not through npx, whose spinner would write to the terminal.
const steps = [
  [process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...(verbose ? [] : ['--logLevel', 'warn'])]],
  [process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/write-service-worker.ts']],
  [process.execPath, ['scripts/compress-dist.mjs', OUT]],
]

const started = performance.now()
for (const [command, args] of steps) {
  const { status, signal } = spawnSync(command, args, { stdio: 'inherit' })
  if (status !== 0) {
    process.stderr.write(
      `build failed at: ${[command, ...args].join(' ')} (${signal ?? `exit code ${status}`})\n`,
    )
    process.exit(status || 1)
  }
}

/** Files and bytes under a folder, the precompressed copies left out. */
function measure(dir) {
  let files = 0
  let bytes = 0
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    const stat = statSync(file)
    if (stat.isDirectory()) {
      const inner = measure(file)
      files += inner.files
      bytes += inner.bytes
    } else if (!/\.(br|gz)$/.test(name)) {
      files++
      bytes += stat.size
    }
  }
  return { files, bytes }
}

const { files, bytes } = measure(OUT)
const seconds = ((performance.now() - started) / 1000).toFixed(1)
process.stdout.write(
  `Built the app into ${OUT}: ${files} files, ${(bytes / 1048576).toFixed(1)} MB, in ${seconds} s\n`,
)
