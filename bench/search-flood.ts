/**
 * Searches flooding a service on SQLite: a bank of BANK_SIZE questions, then 32 clients asking
 * page 5 (1000 a page) of one-character keywords and 64 clients searching ordinary 2- and
 * 4-character keywords, each from an address of its own, while a health check is asked every
 * 50 ms. Prints the health check's latency, the searches answered and those without an answer
 * within 10 s, and the service's event-loop delay. Run it against another checkout with
 * BENCH_SERVICE_ROOT for the figures before a change.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { encodeParams, withSign } from '../protocol/sign'
import { DEFAULT_PATHS } from '../protocol/paths'
import { importRows } from '../server/src/bank/import'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { syntheticBank } from './service/bank'
import { percentile, probeLine, startService } from './service/spawn'

const BANK_SIZE = Number(process.env.SEARCH_BANK_SIZE ?? 20_000)
const PHASE_MS = Number(process.env.SEARCH_PHASE_MS ?? 15_000)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-search-'))
const file = path.join(dir, 'search.db')
const database = await openDatabase(`sqlite:${file}`)
await migrateToLatest(database)
await importRows(database, syntheticBank(BANK_SIZE), { bankType: 'vet', retireAfterMs: 0 })
await database.close()

const service = await startService({ TRUST_PROXY: '127.0.0.1', SEARCH_IP_PER_MINUTE: '1000000' }, file)
const end = Date.now() + PHASE_MS

async function timedGet(url: string, from: string): Promise<{ ms: number; status: number }> {
  const t = performance.now()
  try {
    const res = await fetch(url, {
      headers: { 'x-forwarded-for': from },
      signal: AbortSignal.timeout(10_000),
    })
    await res.arrayBuffer()
    return { ms: performance.now() - t, status: res.status }
  } catch {
    return { ms: performance.now() - t, status: -1 }
  }
}

const searchUrl = (keyword: string, page: number, size: number) =>
  `${service.base}${DEFAULT_PATHS.SEARCH_TOPIC}?${encodeParams(
    withSign([
      ['cate', '单选'],
      ['type', 'vet'],
      ['keyword', keyword],
      ['pageindex', page],
      ['pagesize', size],
    ]),
  )}`

const deep = ['的', '是', '病', '中', '关']
const ordinary = ['猪瘟', '瘤胃', '青霉素', '传播途径', '淋巴细胞', '临床表现', '肾上腺', '免疫接种']
const outcome = { answered: 0, unanswered: 0, refused: 0, latencies: [] as number[] }

async function searcher(i: number, deepOnes: boolean): Promise<void> {
  for (let n = 0; Date.now() < end; n++) {
    const url = deepOnes
      ? searchUrl(deep[(i + n) % deep.length], 5, 1000)
      : searchUrl(ordinary[(i + n) % ordinary.length], 1, 20)
    const r = await timedGet(url, `10.50.${deepOnes ? 1 : 2}.${i + 1}`)
    if (r.status === 200) {
      outcome.answered++
      outcome.latencies.push(r.ms)
    } else if (r.status === -1) outcome.unanswered++
    else outcome.refused++
  }
}

/** The health check is asked from a process of its own, so the flooding clients do not delay it. */
function health(): Promise<number[]> {
  const script = `
    const out = []
    const end = Date.now() + ${PHASE_MS}
    while (Date.now() < end) {
      const t = performance.now()
      try { await (await fetch(${JSON.stringify(`${service.base}/healthz`)})).arrayBuffer(); out.push(performance.now() - t) }
      catch { out.push(10000) }
      await new Promise((r) => setTimeout(r, 50))
    }
    process.stdout.write(JSON.stringify(out))`
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let text = ''
  child.stdout.on('data', (c: Buffer) => (text += c.toString()))
  return new Promise((resolve) => child.on('close', () => resolve(JSON.parse(text || '[]') as number[])))
}

try {
  service.probeStart()
  const [checks] = await Promise.all([
    health(),
    ...Array.from({ length: 32 }, (_, i) => searcher(i, true)),
    ...Array.from({ length: 64 }, (_, i) => searcher(i, false)),
  ])
  const probe = await service.probeStop()
  const total = outcome.answered + outcome.unanswered + outcome.refused
  console.log(
    `search flood (${BANK_SIZE} questions, 96 clients): health check p50 ${percentile(checks, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(checks, 0.99).toFixed(1)} ms, max ${Math.max(...checks).toFixed(1)} ms over ${checks.length} checks`,
  )
  console.log(
    `search flood: ${outcome.answered} searches answered (p50 ${percentile(outcome.latencies, 0.5).toFixed(0)} ms), ` +
      `${outcome.refused} refused, ${outcome.unanswered} without an answer in 10 s ` +
      `(${((outcome.unanswered / Math.max(1, total)) * 100).toFixed(2)} %)`,
  )
  console.log(`search flood, the service: ${probeLine(probe)}`)
} finally {
  service.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
