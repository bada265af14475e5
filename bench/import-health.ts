/**
 * The service while a large bank is imported: a service process on 127.0.0.1 (SQLite, its bank
 * warmed in memory), `npm run bank:import` of 100,000 questions in another process, and meanwhile
 * `/healthz` polled back to back and a login (a database write) every 100 ms. Prints the worst and
 * the 99th-percentile wait of `/healthz` (held to 200 ms) and how the writes fared.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { md5Hex } from '../protocol/digest'
import { encodeParams, withSign } from '../protocol/sign'
import { DEFAULT_APP_ID, DEFAULT_PATHS } from '../protocol/paths'
import { reportFigure } from './figures'
import { syntheticBank } from './service/bank'

const QUESTIONS = Number(process.env.IMPORT_QUESTIONS ?? 100_000)
const LIMIT_MS = 200
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-import-health-'))
const databaseUrl = `sqlite:${path.join(dir, 'bank.db')}`

const bankFile = (name: string, seed: number) => {
  const file = path.join(dir, name)
  const rows = syntheticBank(QUESTIONS, seed).map((r) => ({
    kind: r.kind,
    title: r.title,
    option1: r.options[0] ?? undefined,
    option2: r.options[1] ?? undefined,
    option3: r.options[2] ?? undefined,
    option4: r.options[3] ?? undefined,
    correct: r.correct,
    analysis: r.analysis,
    source: r.source,
  }))
  fs.writeFileSync(file, JSON.stringify(rows))
  return file
}

const env = {
  ...process.env,
  TSX_TSCONFIG_PATH: 'tsconfig.node.json',
  DATABASE_URL: databaseUrl,
  BANK_TYPE: 'vet',
  LOG_LEVEL: 'warn',
}
const importBank = (file: string, ...args: string[]) =>
  new Promise<number>((resolve, reject) => {
    const started = performance.now()
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/src/bank/import-cli.ts', file, ...args], {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    p.once('exit', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`import exited ${code}`)),
    )
  })

// The bank the service serves before the import: loaded with nobody watching.
const first = bankFile('first.json', 1)
await importBank(first, '--new')

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...env,
    HOST: '127.0.0.1',
    PORT: '0',
    TRUST_PROXY: '127.0.0.1',
    STATIC_DIR: path.join(dir, 'no-app'),
    SEED_DIR: path.join(dir, 'no-seed'),
    WARM_BANK: 'true',
    NODE_ENV: 'development',
    PASSWORD_HASH_COST: '12',
    SMS_PROVIDER: 'console',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise<string>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  let shown = 0
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)
    if (m) resolve(m[1])
    // The service's own account of a failure, a few of them.
    else if (shown < 3 && /"level":50/.test(line)) console.error(`service: ${line.slice(0, 400)}`, ++shown)
  })
})

let serial = 0
async function login(): Promise<string> {
  const n = ++serial
  const body = encodeParams(
    withSign([
      ['username', `importwatch${n}`],
      ['pwd', md5Hex(`password-${n}`)],
      ['appid', DEFAULT_APP_ID],
      ['deviceid', 'bench'],
    ]),
  )
  try {
    const res = await fetch(`${base}${DEFAULT_PATHS.USER_LOGIN}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': `10.2.${n >> 8}.${n & 255}`,
      },
      body,
    })
    const reply = (await res.json()) as { issucc: boolean; msg: string }
    return reply.issucc ? 'ok' : `${res.status} ${reply.msg}`
  } catch (err) {
    return `error ${(err as Error).message}`
  }
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN
}

async function watch(label: string, work: () => Promise<number>) {
  let done = false
  const waits: number[] = []
  const writes = new Map<string, number>()
  const poll = (async () => {
    while (!done) {
      const t = performance.now()
      const res = await fetch(`${base}/healthz`)
      await res.arrayBuffer()
      waits.push(performance.now() - t)
    }
  })()
  const write = (async () => {
    while (!done) {
      const r = await login()
      writes.set(r, (writes.get(r) ?? 0) + 1)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })()
  const took = await work()
  done = true
  await Promise.all([poll, write])
  const worst = waits.reduce((a, b) => Math.max(a, b), 0)
  console.log(
    `import beside the service, ${label}: ${QUESTIONS} questions in ${(took / 1000).toFixed(1)} s; ` +
      `/healthz ${waits.length} polls, worst wait ${worst.toFixed(0)} ms, p99 ${percentile(waits, 0.99).toFixed(0)} ms; ` +
      `writes ${[...writes.entries()].map(([r, n]) => `${n} × ${r}`).join(', ')}`,
  )
  reportFigure({
    name: `import ${label}: worst /healthz wait`,
    value: worst,
    unit: 'ms',
    budget: LIMIT_MS,
    limit: 'at most',
  })
  const failed = [...writes.entries()].filter(([r]) => r !== 'ok').reduce((n, [, k]) => n + k, 0)
  reportFigure({
    name: `import ${label}: failed writes`,
    value: failed,
    unit: '',
    budget: 0,
    limit: 'at most',
  })
  return worst <= LIMIT_MS && failed === 0
}

let held: boolean
try {
  const second = bankFile('second.json', 2)
  const merged = await watch('added to a served bank', () => importBank(second))
  const replaced = await watch('replacing it', () => importBank(first, '--replace'))
  held = merged && replaced
  console.log(
    `import beside the service: ${held ? 'held' : 'NOT held'} (worst /healthz wait at most ${LIMIT_MS} ms, no write failed)`,
  )
} finally {
  child.kill('SIGTERM')
  await new Promise((resolve) => child.once('exit', resolve))
  fs.rmSync(dir, { recursive: true, force: true })
}
// It ran to the end: a budget missed shows in the figures, not as a failure to run.
process.exit(0)
