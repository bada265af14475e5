/**
 * Runs every benchmark, each as its own process, one after another: one that fails or hangs does
 * not stop the others. Collects the budget figures they report (bench/figures.ts) and ends with a
 * summary of budgets met and missed; exits non-zero when any benchmark failed to run.
 *
 * Run: npm run bench                 every benchmark at its full size
 *      npm run bench -- --quick      smaller sizes and fewer runs, for a change's own check
 *      npm run bench -- paper notes  only the benchmarks named
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { buildTestApp } from './builtApp'
import { parseFigure, type ReportedFigure } from './figures'

interface Benchmark {
  name: string
  /** Settings of the quick run. */
  quick: Record<string, string>
  /** Drives the built app in a browser. */
  browser?: boolean
  /** Prints its own lines and reports no figures: its exit code alone says whether it ran. */
  plain?: boolean
}

const BENCHMARKS: Benchmark[] = [
  { name: 'run', quick: { BENCH_SECONDS: '1', BENCH_ROUNDS: '2', BENCH_LARGE: '5000' } },
  { name: 'login-flood', quick: { FLOOD_PHASE_MS: '1000' } },
  { name: 'import-health', quick: { IMPORT_QUESTIONS: '1000' } },
  { name: 'paper', quick: { BENCH_RUNS: '1' }, browser: true },
  { name: 'home', quick: { BENCH_RUNS: '1' } },
  { name: 'lists', quick: { BENCH_RUNS: '1', BENCH_WARMUP: '0' }, browser: true },
  { name: 'knowledge', quick: { BENCH_RUNS: '1' }, browser: true },
  { name: 'progress', quick: { BENCH_RUNS: '1' }, browser: true },
  { name: 'review', quick: { BENCH_RUNS: '1' } },
  { name: 'notes', quick: { BENCH_RUNS: '1' }, browser: true },
  { name: 'tabs', quick: { BENCH_RUNS: '1' }, browser: true },
  { name: 'offline-paper', quick: { BENCH_RUNS: '1' }, browser: true },
  { name: 'sync', quick: {} },
  { name: 'search-flood', quick: {}, plain: true },
  { name: 'upload-soak', quick: {}, plain: true },
  { name: 'connection-soak', quick: {}, plain: true },
]

const args = process.argv.slice(2)
const quick = args.includes('--quick')
const named = args.filter((a) => !a.startsWith('--'))
const unknown = named.filter((n) => !BENCHMARKS.some((b) => b.name === n))
if (unknown.length) {
  console.error(
    `no such benchmark: ${unknown.join(', ')} (known: ${BENCHMARKS.map((b) => b.name).join(', ')})`,
  )
  process.exit(2)
}
const chosen = named.length ? BENCHMARKS.filter((b) => named.includes(b.name)) : BENCHMARKS
// A benchmark that runs past this is stopped and counted as failed.
const TIME_LIMIT_MS = (quick ? 3 : 20) * 60_000

interface Outcome {
  name: string
  seconds: number
  /** Why it did not run to the end, if it did not. */
  failure?: string
  figures: ReportedFigure[]
}

function runOne(b: Benchmark, env: NodeJS.ProcessEnv): Promise<Outcome> {
  const started = performance.now()
  const figures: ReportedFigure[] = []
  const child = spawn(join('node_modules', '.bin', 'tsx'), [join('bench', `${b.name}.ts`)], {
    env: { ...env, ...(quick ? b.quick : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so a hung run is stopped with whatever it started.
    detached: true,
  })
  createInterface({ input: child.stdout }).on('line', (line) => {
    const f = parseFigure(line)
    if (f) figures.push(f)
    else console.log(line)
  })
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL')
  }, TIME_LIMIT_MS)
  return new Promise((resolve) => {
    const done = (failure?: string) => {
      clearTimeout(timer)
      const seconds = (performance.now() - started) / 1000
      if (!failure && figures.length === 0 && !b.plain) failure = 'reported no figures'
      resolve({ name: b.name, seconds, failure, figures })
    }
    child.on('error', (err) => done(`could not start: ${err.message}`))
    child.on('close', (code, signal) => {
      if (timedOut) done(`stopped after ${TIME_LIMIT_MS / 60_000} min`)
      else if (code !== 0) done(`exit ${code ?? signal}`)
      else done()
    })
  })
}

const value = (f: ReportedFigure) =>
  f.unit === 'ms' ? `${f.value.toFixed(1)} ms` : `${f.value.toFixed(3)}${f.unit ? ` ${f.unit}` : ''}`
const budget = (f: ReportedFigure) =>
  f.budget === undefined
    ? ''
    : `${f.limit === 'at least' ? '>=' : '<='} ${f.budget}${f.unit ? ` ${f.unit}` : ''}`
const verdict = (f: ReportedFigure) => (f.met === null ? '      ' : f.met ? 'met   ' : 'MISSED')

async function main(): Promise<number> {
  const started = performance.now()
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')
  console.log(
    `Morrowfen benchmarks${quick ? ' (quick)' : ''}: ${chosen.map((b) => b.name).join(', ')}; load ${load()}`,
  )
  const env: NodeJS.ProcessEnv = { ...process.env }
  let appDir: string | undefined
  if (chosen.some((b) => b.browser)) {
    appDir = mkdtempSync(join(tmpdir(), 'morrowfen-bench-app-'))
    await buildTestApp(appDir)
    env.BENCH_APP_DIR = appDir
  }
  const outcomes: Outcome[] = []
  try {
    for (const b of chosen) {
      console.log(`\n== ${b.name}`)
      outcomes.push(await runOne(b, env))
    }
  } finally {
    if (appDir) rmSync(appDir, { recursive: true, force: true })
  }

  console.log(
    `\n== Summary${quick ? ' (quick sizes: figures for a change, not the budgets)' : ''}; load ${load()}`,
  )
  const width = Math.max(...outcomes.flatMap((o) => o.figures.map((f) => f.name.length)), 20)
  let met = 0
  let missed = 0
  for (const o of outcomes) {
    console.log(`${o.name} (${o.seconds.toFixed(0)} s)${o.failure ? `: FAILED TO RUN, ${o.failure}` : ''}`)
    for (const f of o.figures) {
      if (f.met === true) met++
      if (f.met === false) missed++
      console.log(`  ${verdict(f)} ${f.name.padEnd(width)} ${value(f).padStart(12)}  ${budget(f)}`)
    }
  }
  const failed = outcomes.filter((o) => o.failure)
  console.log(
    `\n${met} budgets met, ${missed} missed; ${outcomes.length - failed.length} of ${outcomes.length} benchmarks ran` +
      `${failed.length ? ` (failed: ${failed.map((o) => o.name).join(', ')})` : ''}; ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s in all`,
  )
  return failed.length ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      `benchmark runner failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    )
    process.exit(1)
  },
)
