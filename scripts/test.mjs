// `npm test`: each stage in turn, stopping at the first that fails and saying which it was.
import { spawnSync } from 'node:child_process'

const STAGES = [
  ['test:unit', 'the unit and service tests (Vitest)'],
  ['test:e2e', 'the build and the browser tests (Playwright)'],
]
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

for (const [i, [script, what]] of STAGES.entries()) {
  const { status, signal } = spawnSync(npm, ['run', '--silent', script], { stdio: 'inherit' })
  if (status !== 0) {
    const skipped = STAGES.slice(i + 1).map(([s]) => s)
    const rest = skipped.length ? `; not run: ${skipped.map((s) => `npm run ${s}`).join(', ')}` : ''
    const why = signal ? `stopped by ${signal}` : `exit code ${status}`
    process.stderr.write(`\nnpm test: failed at ${what} (npm run ${script}, ${why})${rest}\n`)
    process.exit(status || 1)
  }
}
process.stdout.write(`\nnpm test: every stage passed (${STAGES.map(([s]) => s).join(', ')})\n`)
