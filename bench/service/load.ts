import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { LoadJob, LoadResult } from './load-worker'

const WORKER = fileURLToPath(new URL('./load-worker.ts', import.meta.url))

export interface Load {
  rps: number
  completed: number
  failed: number
  statuses: Record<string, number>
  latenciesMs: number[]
}

/** Spreads a job over several generator processes so the client is not the bottleneck. */
export async function load(job: LoadJob, processes: number): Promise<Load> {
  const perProcess = Math.max(1, Math.round(job.connections / processes))
  const children = Array.from({ length: processes }, () =>
    fork(WORKER, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, TSX_TSCONFIG_PATH: 'tsconfig.node.json' },
    }),
  )
  // Every generator loads at the same time: wait until all are up, then start them together.
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve, reject) => {
          child.once('message', () => resolve())
          child.once('error', reject)
          child.send({ ...job, connections: perProcess })
        }),
    ),
  )
  const results = await Promise.all(
    children.map(
      (child) =>
        new Promise<LoadResult>((resolve, reject) => {
          child.once('message', (m) => resolve(m as LoadResult))
          child.once('exit', (code) => code && reject(new Error(`load generator exited with ${code}`)))
          child.send('go')
        }),
    ),
  )
  const out: Load = { rps: 0, completed: 0, failed: 0, statuses: {}, latenciesMs: [] }
  for (const r of results) {
    out.completed += r.completed
    out.failed += r.failed
    out.rps += (r.completed / r.elapsedMs) * 1000
    for (const [k, v] of Object.entries(r.statuses)) out.statuses[k] = (out.statuses[k] ?? 0) + v
    for (const l of r.latenciesMs) out.latenciesMs.push(l)
  }
  return out
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}
