/**
 * Starts the real service (server/src/main.ts) in a child process on a temporary SQLite database,
 * with the probe loaded. BENCH_SERVICE_ROOT names another checkout to measure instead (an older
 * release, for figures before and after a change).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import type { ProbeReport } from './probe'

const HERE = path.dirname(new URL(import.meta.url).pathname)
const REPO = path.resolve(HERE, '../..')

export interface RunningService {
  base: string
  port: number
  dir: string
  child: ChildProcess
  probeStart(): void
  probeStop(): Promise<ProbeReport>
  stop(): void
}

/** The service on loopback; `env` adds to and overrides the benchmark's defaults. */
export async function startService(
  env: Record<string, string> = {},
  dbFile?: string,
): Promise<RunningService> {
  const root = process.env.BENCH_SERVICE_ROOT ? path.resolve(process.env.BENCH_SERVICE_ROOT) : REPO
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-bench-'))
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', path.join(HERE, 'probe.ts'), 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        TSX_TSCONFIG_PATH: 'tsconfig.node.json',
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: `sqlite:${dbFile ?? path.join(dir, 'bench.db')}`,
        STATIC_DIR: path.join(dir, 'no-app'),
        SEED_DIR: path.join(dir, 'no-seed'),
        WARM_BANK: 'false',
        LOG_LEVEL: 'warn',
        NODE_ENV: 'development',
        SMS_PROVIDER: 'console',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  )
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)
      if (m) resolve(m[1])
    })
  })
  return {
    base,
    port: Number(new URL(base).port),
    dir,
    child,
    probeStart: () => child.send({ cmd: 'probe-start' }),
    probeStop: () =>
      new Promise((resolve) => {
        const on = (m: { probe?: ProbeReport }) => {
          if (!m.probe) return
          child.off('message', on)
          resolve(m.probe)
        }
        child.on('message', on)
        child.send({ cmd: 'probe-stop' })
      }),
    stop: () => {
      child.kill('SIGTERM')
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN
}

export const probeLine = (r: ProbeReport) =>
  `event loop delay p50 ${r.p50Ms.toFixed(1)} ms, p99 ${r.p99Ms.toFixed(1)} ms, max ${r.maxMs.toFixed(1)} ms; peak RSS ${r.peakRssMb.toFixed(0)} MB`
