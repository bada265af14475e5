/**
 * One load generator process: keeps `connections` keep-alive requests in flight against one URL
 * for a fixed time and reports completed requests and their latencies. Run by load.ts.
 */
import http from 'node:http'

export interface LoadJob {
  url: string
  method: 'GET' | 'POST'
  /** Bodies to send in turn (POST); empty for GET. */
  bodies: string[]
  connections: number
  durationMs: number
}

export interface LoadResult {
  completed: number
  failed: number
  statuses: Record<string, number>
  latenciesMs: number[]
  elapsedMs: number
}

function run(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const target = new URL(job.url)
  const result: LoadResult = { completed: 0, failed: 0, statuses: {}, latenciesMs: [], elapsedMs: 0 }
  const start = performance.now()
  const end = start + job.durationMs
  let next = 0
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const body = job.bodies.length ? job.bodies[next++ % job.bodies.length] : undefined
      const t0 = performance.now()
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: job.method,
          headers:
            body !== undefined
              ? {
                  'content-type': 'application/x-www-form-urlencoded',
                  'content-length': Buffer.byteLength(body),
                }
              : {},
        },
        (res) => {
          res.on('data', () => undefined)
          res.on('end', () => {
            const key = String(res.statusCode)
            result.statuses[key] = (result.statuses[key] ?? 0) + 1
            result.completed++
            result.latenciesMs.push(performance.now() - t0)
            resolve()
          })
        },
      )
      req.on('error', () => {
        result.failed++
        resolve()
      })
      req.end(body)
    })
  const lane = async () => {
    while (performance.now() < end) await one()
  }
  return Promise.all(Array.from({ length: job.connections }, lane)).then(() => {
    result.elapsedMs = performance.now() - start
    agent.destroy()
    return result
  })
}

// The job arrives first; the run starts on "go", sent to every generator at once.
let pending: LoadJob | undefined
process.on('message', (m: LoadJob | 'go') => {
  if (m !== 'go') {
    pending = m
    process.send?.('ready')
    return
  }
  if (!pending) return
  void run(pending).then((r) => {
    process.send?.(r, () => process.exit(0))
  })
})
