/**
 * Service benchmark. Every figure is a ratio against a baseline measured in the same run:
 *  - a paper of one subject per second against the unfiltered paper, at 100,000 questions;
 *  - random papers per second at banks of 1,000 and 100,000 questions, each against a fixed reply
 *    of the same size and against the same paper drawn with ORDER BY RANDOM() LIMIT n per kind;
 *    the 99th-percentile latency at 100,000 against that at 1,000; both banks are served by one
 *    process, so the two sizes differ in nothing but the bank;
 *  - keyword search at 100,000 questions (1, 2 and 4 characters): median and 99th percentile
 *    against a plain scan of every question of the kind;
 *  - logins per second of one service process under a flood of 200 concurrent logins, the
 *    99th-percentile latency of a login and of the event loop meanwhile.
 * Servers run as separate processes on 127.0.0.1; load comes from separate generator processes.
 * Run: npm run bench   (BENCH_SECONDS sets the length of each load phase, default 3)
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { md5Hex } from '@protocol/digest'
import { DEFAULT_APP_ID, DEFAULT_PATHS } from '@protocol/paths'
import { encodeParams, withSign } from '@protocol/sign'
import { importRows } from '../server/src/bank/import'
import { KIND_SINGLE } from '../server/src/bank/kinds'
import { searchHits, type SearchQuery } from '../server/src/bank/search'
import { scanHits } from './service/scan'
import { searchText } from '../server/src/bank/grams'
import { openDatabase, type Database } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { meets, reportFigure, type Figure } from './figures'
import { SUBJECTS, syntheticBank } from './service/bank'
import { load, percentile } from './service/load'
import type { ServerMessage } from './service/server'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
// Turns of fixed reply and paper (odd, so the median is one round's); BENCH_ROUNDS more for a
// steadier median on a loaded machine.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
// The large bank's size (the quick run takes a smaller one).
const LARGE = Number(process.env.BENCH_LARGE ?? 100_000)
const LARGE_TEXT = LARGE.toLocaleString('en')
const GENERATORS = Math.max(2, Math.min(4, os.cpus().length - 2))
const CONNECTIONS = 64
const BANK = 'bench'
const SMALL_BANK = 'bench-small'
const FLOOD_CONNECTIONS = 200
const PAPER = { single: 50, multiple: 30, judge: 20 }
const TARGETS = {
  subjectVsMix: 0.8,
  mixVsStatic: 0.5,
  p99LargeVsSmall: 2,
  search2Speedup: 10,
  eventLoopP99Ms: 20,
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-bench-'))
const children: ChildProcess[] = []
const cleanup = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  fs.rmSync(work, { recursive: true, force: true })
}
process.on('exit', cleanup)
process.on('SIGINT', () => process.exit(130))

const log = (line: string) => process.stdout.write(`${line}\n`)
const fmt = (n: number, digits = 2) => n.toFixed(digits)

const databaseUrl = `sqlite:${path.join(work, 'banks.db')}`

async function buildBank(
  bankType: string,
  size: number,
  seed: number,
): Promise<ReturnType<typeof syntheticBank>> {
  const database = await openDatabase(databaseUrl)
  await migrateToLatest(database)
  const rows = syntheticBank(size, seed)
  const t0 = performance.now()
  await importRows(database, rows, { bankType })
  log(
    `  bank of ${size.toLocaleString('en')} questions imported in ${fmt((performance.now() - t0) / 1000, 1)} s`,
  )
  await database.close()
  return rows
}

const mixQuery = (bankType: string, source?: string) =>
  encodeParams(
    withSign([
      ['type', bankType],
      ['num', 100],
      ['topicnum', PAPER.single],
      ['manynum', PAPER.multiple],
      ['judgenum', PAPER.judge],
      ...(source ? [['source', source] as [string, string]] : []),
    ]),
  )
// One subject of the large bank for the filtered paper.
const SUBJECT = SUBJECTS[4]
// Index 0: the small bank, 1: the large one; the bench server makes a fixed reply for each.
const MIX_QUERIES = [mixQuery(SMALL_BANK), mixQuery(BANK)]

interface Server {
  child: ChildProcess
  url: string
  staticBytes: number[]
  next(): Promise<ServerMessage>
}

function startServer(): Promise<Server> {
  const child = fork(fileURLToPath(new URL('./service/server.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: 'tsconfig.node.json',
      // Production settings: full password hashing cost, info-level request logs.
      NODE_ENV: 'production',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://sms.invalid/send',
      SMS_HTTP_TOKEN: 'unused-in-the-benchmark',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: path.join(work, 'no-app'),
      BENCH_MIX_QUERIES: JSON.stringify(MIX_QUERIES),
      BENCH_BANKS: JSON.stringify([SMALL_BANK, BANK]),
      BENCH_COUNTS: JSON.stringify([PAPER.single, PAPER.multiple, PAPER.judge]),
      // Read in whole at start; the small bank comes in with the warm-up papers.
      BANK_TYPE: BANK,
      LOG_LEVEL: 'info',
    },
  })
  children.push(child)
  const inbox: ServerMessage[] = []
  const waiting: Array<(m: ServerMessage) => void> = []
  child.on('message', (m: ServerMessage) => {
    const w = waiting.shift()
    if (w) w(m)
    else inbox.push(m)
  })
  const next = () =>
    new Promise<ServerMessage>((resolve) =>
      inbox.length ? resolve(inbox.shift() as ServerMessage) : waiting.push(resolve),
    )
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    void next().then((m) => {
      if (m.kind !== 'ready') return reject(new Error('unexpected first message'))
      resolve({ child, url: m.url, staticBytes: m.staticBytes, next })
    })
  })
}

async function stopServer(server: Server): Promise<void> {
  await new Promise<void>((resolve) => {
    server.child.removeAllListeners('exit')
    server.child.once('exit', () => resolve())
    server.child.send({ cmd: 'stop' })
  })
}

async function rps(url: string): Promise<{ rps: number; p99: number }> {
  const r = await load(
    { url, method: 'GET', bodies: [], connections: CONNECTIONS, durationMs: SECONDS * 1000 },
    GENERATORS,
  )
  const bad = r.failed + r.completed - (r.statuses['200'] ?? 0)
  if (bad > 0) throw new Error(`${bad} requests to ${url} failed: ${JSON.stringify(r.statuses)}`)
  return { rps: r.rps, p99: percentile(r.latenciesMs, 99) }
}

interface PaperFigures {
  staticRps: number
  mixRps: number
  /** Median over the rounds of the paper's rate against the fixed reply measured just before it. */
  mixVsStatic: number
  /** That ratio in each round, in order. */
  rounds: number[]
  mixP99Ms: number
  peerRps: number
  peerP99Ms: number
}

const median = (v: number[]) => percentile(v, 50)

/**
 * Fixed reply and paper of each bank take turns over several rounds; each figure is the median
 * of its rounds, and the paper's ratio is taken per round against the fixed reply just before it,
 * so drift in a shared machine hits both sides of each ratio alike.
 */
async function paperFigures(server: Server, rounds = ROUNDS): Promise<PaperFigures[]> {
  const urls = MIX_QUERIES.map((query, i) => ({
    fixed: `${server.url}/__bench/static/${i}`,
    mix: `${server.url}${DEFAULT_PATHS.GET_RANDOM_MIX_TOPIC}?${query}`,
    peer: `${server.url}/__bench/order-random/${i}`,
  }))
  for (const u of urls)
    await load(
      { url: u.mix, method: 'GET', bodies: [], connections: CONNECTIONS, durationMs: SECONDS * 1000 },
      GENERATORS,
    )
  const runs = urls.map(() => ({
    ratio: [] as number[],
    fixed: [] as number[],
    mix: [] as number[],
    mixP99: [] as number[],
    peer: [] as number[],
    peerP99: [] as number[],
  }))
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < urls.length; i++) {
      const fixed = (await rps(urls[i].fixed)).rps
      const mix = await rps(urls[i].mix)
      runs[i].fixed.push(fixed)
      runs[i].mix.push(mix.rps)
      runs[i].ratio.push(mix.rps / fixed)
      runs[i].mixP99.push(mix.p99)
      // The peer sorts the whole kind for every paper; two rounds are enough to know its rate.
      if (round < 2) {
        const peer = await rps(urls[i].peer)
        runs[i].peer.push(peer.rps)
        runs[i].peerP99.push(peer.p99)
      }
    }
  }
  return runs.map((r) => ({
    staticRps: median(r.fixed),
    mixRps: median(r.mix),
    mixVsStatic: median(r.ratio),
    rounds: r.ratio,
    mixP99Ms: median(r.mixP99),
    peerRps: median(r.peer),
    peerP99Ms: median(r.peerP99),
  }))
}

/**
 * The large bank's paper of one subject against its unfiltered paper, taking turns; the
 * filtered draw must keep at least the unfiltered rate's share in TARGETS.
 */
async function subjectFigures(server: Server, rounds = 4) {
  const all = `${server.url}${DEFAULT_PATHS.GET_RANDOM_MIX_TOPIC}?${mixQuery(BANK)}`
  const one = `${server.url}${DEFAULT_PATHS.GET_RANDOM_MIX_TOPIC}?${mixQuery(BANK, SUBJECT)}`
  const sample = (await (await fetch(one)).json()) as {
    issucc: boolean
    data: { bankdata: { banklist: Array<{ source: string }> } }
  }
  const list = sample.data.bankdata.banklist
  if (!sample.issucc || list.length !== PAPER.single || list.some((i) => i.source !== SUBJECT))
    throw new Error('the subject paper is not one of that subject only')
  await load({ url: one, method: 'GET', bodies: [], connections: CONNECTIONS, durationMs: 2000 }, GENERATORS)
  const mix: number[] = []
  const subject: number[] = []
  for (let round = 0; round < rounds; round++) {
    mix.push((await rps(all)).rps)
    subject.push((await rps(one)).rps)
  }
  return { mixRps: median(mix), subjectRps: median(subject) }
}

/** Keywords of the single-choice texts whose share of questions is closest to `share`. */
function pickKeyword(texts: string[], length: number, share: number): { keyword: string; docs: number } {
  const docs = new Map<string, number>()
  for (const text of texts) {
    const seen = new Set<string>()
    for (const segment of text.split('\n')) {
      const chars = Array.from(segment)
      for (let i = 0; i + length <= chars.length; i++) {
        const k = chars.slice(i, i + length).join('')
        if (/^[\u4e00-\u9fff]+$/.test(k)) seen.add(k)
      }
    }
    for (const k of seen) docs.set(k, (docs.get(k) ?? 0) + 1)
  }
  const want = share * texts.length
  let best = { keyword: '', docs: 0 }
  for (const [keyword, n] of docs) {
    if (!best.keyword || Math.abs(n - want) < Math.abs(best.docs - want)) best = { keyword, docs: n }
  }
  return best
}

async function timed(fn: () => Promise<unknown>, runs: number, budgetMs: number): Promise<number[]> {
  const out: number[] = []
  const stopAt = performance.now() + budgetMs
  for (let i = 0; i < runs && (i < 5 || performance.now() < stopAt); i++) {
    const t0 = performance.now()
    await fn()
    out.push(performance.now() - t0)
  }
  return out
}

async function searchFigures(database: Database, rows: ReturnType<typeof syntheticBank>) {
  const texts = rows.filter((r) => r.kind === KIND_SINGLE).map((r) => searchText(r.title, r.options))
  const results = []
  for (const length of [1, 2, 4]) {
    const { keyword, docs } = pickKeyword(texts, length, 0.01)
    const q: SearchQuery = { bankType: BANK, kind: KIND_SINGLE, keyword, offset: 0, limit: 1000 }
    const hits = (await searchHits(database, q)).length
    const scanned = (await scanHits(database, q)).length
    if (hits !== scanned) throw new Error(`index and scan disagree for "${keyword}": ${hits} vs ${scanned}`)
    const indexed = await timed(() => searchHits(database, q), 300, 5000)
    const scan = await timed(() => scanHits(database, q), 40, 8000)
    results.push({ length, keyword, docs, hits, indexed, scan })
  }
  return results
}

async function loginFlood(server: Server) {
  const bodies = Array.from({ length: 5000 }, (_, i) =>
    encodeParams(
      withSign([
        ['username', `flood${process.pid}u${i}`],
        ['pwd', md5Hex(`flood-password-${i}`)],
        ['appid', DEFAULT_APP_ID],
        ['deviceid', 'bench'],
      ]),
    ),
  )
  server.child.send({ cmd: 'eld-start' })
  const r = await load(
    {
      url: `${server.url}${DEFAULT_PATHS.USER_LOGIN}`,
      method: 'POST',
      bodies,
      connections: FLOOD_CONNECTIONS,
      durationMs: SECONDS * 2000,
    },
    GENERATORS,
  )
  server.child.send({ cmd: 'eld-stop' })
  const eld = await server.next()
  if (eld.kind !== 'eld') throw new Error('no event-loop figures')
  return { ...eld, statuses: r.statuses, rps: r.rps, p99LatencyMs: percentile(r.latenciesMs, 99) }
}

async function main() {
  const started = performance.now()
  log(
    `Morrowfen service benchmark (${os.cpus().length} CPUs, ${GENERATORS} load generators × ${CONNECTIONS / GENERATORS} connections, ${SECONDS} s phases)`,
  )
  log('Building banks')
  await buildBank(SMALL_BANK, 1_000, 1)
  const largeRows = await buildBank(BANK, LARGE, 2)

  log(
    'Random papers (50 single, 30 multiple, 20 true/false) against a fixed reply of the same size and ORDER BY RANDOM() per kind',
  )
  const server = await startServer()
  const [smallFig, largeFig] = await paperFigures(server)
  for (const [label, f, i] of [
    ['1,000 questions:  ', smallFig, 0],
    [`${LARGE_TEXT} questions:`.padEnd(18), largeFig, 1],
  ] as const) {
    log(
      `  ${label} paper ${fmt(f.mixRps, 0)}/s p99 ${fmt(f.mixP99Ms, 1)} ms, fixed reply ${fmt(f.staticRps, 0)}/s (${server.staticBytes[i]} bytes), ` +
        `ORDER BY RANDOM() ${fmt(f.peerRps, 0)}/s p99 ${fmt(f.peerP99Ms, 1)} ms; paper/fixed reply by round ${f.rounds.map((r) => fmt(r, 3)).join(' ')}`,
    )
  }

  log(
    `Paper of one subject (${SUBJECT}, 1/${SUBJECTS.length} of the bank) against the unfiltered paper at 100,000 questions`,
  )
  const subjectFig = await subjectFigures(server)
  log(`  subject paper ${fmt(subjectFig.subjectRps, 0)}/s, unfiltered paper ${fmt(subjectFig.mixRps, 0)}/s`)

  log(
    `Login flood (${FLOOD_CONNECTIONS} concurrent logins of new accounts, scrypt N=2^17) against one service process`,
  )
  const flood = await loginFlood(server)
  log(
    `  ${fmt(flood.rps, 1)} logins/s per process, statuses ${JSON.stringify(flood.statuses)}, login p99 ${fmt(flood.p99LatencyMs, 0)} ms`,
  )
  log(
    `  event-loop delay: p50 ${fmt(flood.p50Ms)} ms, p99 ${fmt(flood.p99Ms)} ms, max ${fmt(flood.maxMs)} ms`,
  )
  await stopServer(server)

  log(`Keyword search at ${LARGE_TEXT} questions (single choice, page size 1000), index against a full scan`)
  const database = await openDatabase(databaseUrl)
  const search = await searchFigures(database, largeRows)
  await database.close()
  for (const s of search) {
    log(
      `  ${s.length} char "${s.keyword}" (${s.hits} hits): index median ${fmt(percentile(s.indexed, 50))} ms p99 ${fmt(percentile(s.indexed, 99))} ms; ` +
        `scan median ${fmt(percentile(s.scan, 50))} ms p99 ${fmt(percentile(s.scan, 99))} ms`,
    )
  }

  const rows: Figure[] = [
    { name: 'paper/fixed reply at 1,000', value: smallFig.mixVsStatic, unit: '' },
    {
      name: `paper/fixed reply at ${LARGE_TEXT}`,
      value: largeFig.mixVsStatic,
      unit: '',
      budget: TARGETS.mixVsStatic,
      limit: 'at least',
    },
    {
      name: `paper p99 at ${LARGE_TEXT} / p99 at 1,000`,
      value: largeFig.mixP99Ms / smallFig.mixP99Ms,
      unit: '',
      budget: TARGETS.p99LargeVsSmall,
      limit: 'at most',
    },
    {
      name: `subject paper/unfiltered paper at ${LARGE_TEXT}`,
      value: subjectFig.subjectRps / subjectFig.mixRps,
      unit: '',
      budget: TARGETS.subjectVsMix,
      limit: 'at least',
    },
    { name: 'paper/ORDER BY RANDOM() at 1,000', value: smallFig.mixRps / smallFig.peerRps, unit: '' },
    { name: `paper/ORDER BY RANDOM() at ${LARGE_TEXT}`, value: largeFig.mixRps / largeFig.peerRps, unit: '' },
  ]
  for (const s of search) {
    const target = s.length === 2 ? { budget: TARGETS.search2Speedup, limit: 'at least' as const } : {}
    rows.push({
      name: `search ${s.length} char: scan/index median`,
      value: percentile(s.scan, 50) / percentile(s.indexed, 50),
      unit: '',
      ...target,
    })
    rows.push({
      name: `search ${s.length} char: scan/index p99`,
      value: percentile(s.scan, 99) / percentile(s.indexed, 99),
      unit: '',
      ...target,
    })
  }
  rows.push({
    name: 'event-loop p99 during login flood',
    value: flood.p99Ms,
    unit: 'ms',
    budget: TARGETS.eventLoopP99Ms,
    limit: 'at most',
  })

  log('\nFigures')
  for (const f of rows) {
    const met = meets(f)
    const target = f.budget === undefined ? '' : `${f.limit === 'at least' ? '>=' : '<='} ${f.budget}`
    log(
      `  ${`${f.name}${f.unit ? ` (${f.unit})` : ''}`.padEnd(42)} ${fmt(f.value, 3).padStart(9)}  ${target.padEnd(7)} ${met === null ? '' : met ? 'met' : 'MISSED'}`,
    )
    reportFigure(f)
  }
  log(`\nDone in ${fmt((performance.now() - started) / 1000, 0)} s`)
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(
      `benchmark failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    )
    process.exit(1)
  },
)
