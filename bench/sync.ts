/**
 * Study data sync, against real service processes on loopback:
 *  1. a heavy account (5,000 wrong questions, 5,000 favourites, 1,000 notes of 500 characters, a
 *     year of answer log, 5,000 review states) pulled whole by a new phone: Chromium at 4x CPU
 *     throttling, the app's own store and replica, until the data is in the app (and durable);
 *  2. one favourite added on that account: the push's size and its round trip, p99;
 *  3. 10,000 simulated phones each syncing every 30 s against one service process on
 *     PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL, else skipped): p99 and errors, beside
 *     the p99 of a static answer of the same service at the same moment.
 * Run: npx tsx bench/sync.ts
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { md5Hex } from '../protocol/digest'
import { DEFAULT_APP_ID, DEFAULT_PATHS as P } from '../protocol/paths'
import { encodeParams, withSign } from '../protocol/sign'
import { chromiumPath } from '../scripts/chromium'
import { FakeStore } from '../app/src/host/fake'
import { repairLog, storedForm, addAnswers, type AnswerLog } from '../app/src/practice/answerLog'
import { applyAnswer, encodeEntry } from '../app/src/practice/review/card'
import { SyncReplica } from '../app/src/sync/replica'
import { syncTransport } from '../app/src/sync/transport'
import { freshDatabaseUrl } from '../server/test/harness'
import { httpSend } from '../server/test/sync-devices'
import { dayText, daysBefore } from '../app/src/utils/day'
import { median, printBudget } from './figures'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DEVICES = Number(process.env.BENCH_SYNC_DEVICES ?? 10_000)
const PERIOD_MS = 30_000
const LOAD_MS = Number(process.env.BENCH_SYNC_LOAD_MS ?? 60_000)
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

const p99 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? NaN

function startService(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: 'tsconfig.node.json',
      HOST: '127.0.0.1',
      PORT: '0',
      WARM_BANK: 'false',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      SMS_PROVIDER: 'console',
      PASSWORD_HASH_COST: '12',
      LOGIN_IP_PER_MINUTE: '1000000',
      REGISTER_IP_DAILY_LIMIT: '1000000',
      MAX_CONNECTIONS: '20000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)
      if (m) resolve({ base: m[1], child })
    })
  })
}

async function login(base: string, username: string): Promise<{ cookie: string; userId: string }> {
  const res = await fetch(base + P.USER_LOGIN, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeParams(
      withSign([
        ['username', username],
        ['pwd', md5Hex('bench-password')],
        ['appid', DEFAULT_APP_ID],
        ['deviceid', 'bench'],
      ]),
    ),
  })
  const reply = (await res.json()) as { issucc: boolean; msg: string; data: { user_id: string } }
  if (!reply.issucc) throw new Error(`login refused: ${reply.msg}`)
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], userId: reply.data.user_id }
}

/** The heavy account's data, as the app stores it, on a phone of its own. */
function heavyPhone(userId: string) {
  const store = new FakeStore()
  const key = (k: string) => `user_${userId}_${k}`
  const replica = new SyncReplica({
    store,
    keyOf: key,
    now: () => Date.now(),
    random: Math.random,
    today: () => dayText(Date.now()),
  })
  const question = (i: number) => ({
    id: String(200000 + i),
    title: `第${i}题：犬瘟热病毒主要侵害的系统是下列哪一个？请选出最合适的一项。`,
    option1: '呼吸系统',
    option2: '消化系统',
    option3: '神经系统',
    option4: '以上都是',
    correct: 'D',
    analysis: '犬瘟热病毒可侵害呼吸、消化和神经系统，临床表现多样，需综合判断。',
    type: 1,
  })
  const now = Date.now()
  store.set(
    key('wrongQuestions'),
    Array.from({ length: 5000 }, (_, i) => ({
      ...question(i),
      wrongTime: new Date(now - i).toISOString(),
      wrongCount: 1 + (i % 4),
    })),
  )
  store.set(
    key('collectQuestions'),
    Array.from({ length: 5000 }, (_, i) => ({
      ...question(i + 5000),
      collectTime: new Date(now - i).toISOString(),
    })),
  )
  const body = '猫传染性腹膜炎由冠状病毒突变引起，湿性和干性两型表现不同，诊断需结合临床与实验室检查。'
    .repeat(12)
    .slice(0, 500)
  store.set(
    key('notes_list'),
    Array.from({ length: 1000 }, (_, i) => ({
      id: `note_${now - i}_${(1e9 + i).toString(36)}`,
      title: `笔记 ${i}`,
      content: body,
      keywords: '传染病',
      mood: '',
      createTime: new Date(now - i).toISOString(),
      updateTime: new Date(now - i).toISOString(),
    })),
  )
  const today = dayText(now)
  const log: AnswerLog = {}
  for (let d = 0; d < 365; d++) {
    const day = daysBefore(today, d)
    for (const subject of ['兽医内科学', '兽医外科学', '兽医药理学']) {
      addAnswers(
        log,
        Array.from({ length: 12 }, (_, k) => ({
          day,
          subject,
          type: ((k % 3) + 1) as 1 | 2 | 3,
          right: k % 4 !== 0,
        })),
      )
    }
  }
  store.set(key('answer_log'), storedForm(repairLog(storedForm(log), today)))
  const states: Record<string, string> = {}
  for (let i = 0; i < 5000; i++)
    states[String(200000 + i)] = encodeEntry(applyAnswer(undefined, false, now - i * 60_000)!)
  store.set(key('reviewState'), JSON.stringify(states))
  store.set(key('search_history'), ['犬瘟热', '猫瘟', '口蹄疫'])
  store.set(key('exam_countdown_datetime'), '2027-10-16T09:00')
  replica.capture()
  return { store, key, replica }
}

async function heavyAccount(base: string) {
  const { cookie, userId } = await login(base, `heavy${Date.now().toString(36)}`)
  let t = performance.now()
  const phone = heavyPhone(userId)
  console.error(`  (heavy account written and captured in ${(performance.now() - t).toFixed(0)} ms)`)
  t = performance.now()
  const net = syncTransport(httpSend(base, cookie), { pull: P.SYNC_PULL, push: P.SYNC_PUSH }, userId)
  const changes = phone.replica.pendingCount
  await phone.replica.sync(net)
  console.error(`  (pushed in ${(performance.now() - t).toFixed(0)} ms)`)
  return { cookie, userId, phone, net, changes }
}

async function firstPullInBrowser(base: string, userId: string, cookie: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const runs: Array<{ inApp: number; durable: number; favourites: number; wrong: number; notes: number }> =
      []
    for (let i = 0; i < RUNS; i++) {
      // A context of its own each run: a new phone, nothing stored.
      const context = await browser.newContext()
      const [name, value] = cookie.split('=')
      await context.addCookies([{ name, value, url: base }])
      const page = await context.newPage()
      page.on('pageerror', (err) => console.error('  (page error)', err.message))
      await page.goto(`${base}/bench.html`)
      await page.waitForFunction(() => '__syncBench' in window, null, { timeout: 10_000 })
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      runs.push(
        await page.evaluate(
          (id) =>
            (
              window as unknown as { __syncBench: { firstPull(id: string): Promise<(typeof runs)[0]> } }
            ).__syncBench.firstPull(id),
          userId,
        ),
      )
      await context.close()
    }
    return runs
  } finally {
    await browser.close()
  }
}

async function heavy(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-sync-bench-'))
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: {
        outDir: dir,
        emptyOutDir: true,
        lib: {
          entry: path.join(ROOT, 'bench/sync/page.ts'),
          formats: ['iife'],
          name: 'syncBench',
          fileName: () => 'bench.js',
        },
      },
    })
    // The service serves the bench page as its app, so the page is on the service's own origin.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>sync bench</title>')
    fs.writeFileSync(path.join(dir, 'bench.html'), '<!doctype html><script src="/bench.js"></script>')
    const { base, child } = await startService({
      DATABASE_URL: `sqlite:${path.join(dir, 'sync.db')}`,
      STATIC_DIR: dir,
      SEED_DIR: path.join(dir, 'no-seed'),
    })
    try {
      const account = await heavyAccount(base)
      const runs = await firstPullInBrowser(base, account.userId, account.cookie)
      const got = runs[0]
      console.log(
        `first pull of a heavy account (${account.changes} changes: ${got.wrong} wrong, ${got.favourites} favourites, ` +
          `${got.notes} notes, a year of answers, 5,000 review states), Chromium 4x CPU, loopback, ${RUNS} runs`,
      )
      printBudget(
        'data in the app',
        runs.map((r) => r.inApp),
        2000,
        28,
      )
      printBudget(
        'data durable in IndexedDB',
        runs.map((r) => r.durable),
        2000,
        28,
      )

      // One favourite more, pushed by itself: its size and its round trip.
      const bytes: number[] = []
      const times: number[] = []
      const { phone, net } = account
      for (let i = 0; i < 300; i++) {
        const list = phone.store.get<unknown[]>(phone.key('collectQuestions')) ?? []
        phone.store.set(phone.key('collectQuestions'), [
          ...list,
          {
            id: `fav-${i}`,
            title: '新收藏的题目：下列哪种药物属于氨基糖苷类抗生素？',
            option1: '庆大霉素',
            option2: '青霉素',
            option3: '红霉素',
            option4: '四环素',
            correct: 'A',
            analysis: '',
            type: 1,
            collectTime: new Date().toISOString(),
          },
        ])
        phone.replica.capture('collectQuestions')
        const batch = phone.replica.pendingList()
        bytes.push(
          encodeParams(
            withSign([
              ['userid', account.userId],
              ['changes', JSON.stringify(batch)],
            ]),
          ).length,
        )
        const t = performance.now()
        await net.push(batch)
        times.push(performance.now() - t)
        await phone.replica.sync(net)
      }
      console.log(
        `one favourite added (300 pushes): body median ${median(bytes)} B, max ${Math.max(...bytes)} B (budget 2048 B)`,
      )
      console.log(
        `  push round trip p99 ${p99(times).toFixed(1)} ms, median ${median(times).toFixed(1)} ms (${(p99(times) / 20).toFixed(2)} of the 20 ms budget)`,
      )
    } finally {
      child.kill()
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function devices(): Promise<void> {
  const admin = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  if (!admin) {
    console.log('10,000 phones on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
    return
  }
  process.env.TEST_DATABASE_URL = admin
  const database = await freshDatabaseUrl('postgres')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-sync-bench-'))
  const { base, child } = await startService({
    DATABASE_URL: database.url,
    PG_POOL_MAX: '20',
    STATIC_DIR: path.join(dir, 'no-app'),
    SEED_DIR: path.join(dir, 'no-seed'),
  })
  try {
    // Ten phones per account, as a household of phones and tablets would be at most.
    const accounts = Math.ceil(DEVICES / 10)
    const sessions: Array<{ cookie: string; userId: string }> = []
    for (let i = 0; i < accounts; i += 50) {
      sessions.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, accounts - i) }, (_, k) =>
            login(base, `dev${process.pid}x${i + k}`),
          ),
        )),
      )
    }
    const phones = Array.from({ length: DEVICES }, (_, i) => ({
      ...sessions[i % accounts],
      cursor: 0,
      replica: `d${i.toString(36).padStart(6, '0')}`,
      n: 0,
    }))
    const lat: number[] = []
    const baseline: number[] = []
    let errors = 0
    let requests = 0
    const started = performance.now()
    const one = async (ph: (typeof phones)[0]) => {
      const send = httpSend(base, ph.cookie)
      const net = syncTransport(send, { pull: P.SYNC_PULL, push: P.SYNC_PUSH }, ph.userId)
      try {
        let t = performance.now()
        const page = await net.pull(ph.cursor)
        lat.push(performance.now() - t)
        ph.cursor = page.cursor
        requests++
        // One phone in ten has a change to send: a favourite or an answer.
        if (Math.random() < 0.1) {
          const hlc = `${String(Date.now()).padStart(13, '0')}.${String(++ph.n % 10000).padStart(4, '0')}.${ph.replica}`
          t = performance.now()
          await net.push([
            {
              id: hlc,
              key: 'collectQuestions',
              item: `${ph.replica}-${ph.n}`,
              hlc,
              vv: { [ph.replica]: hlc },
              v: { e: { id: ph.n }, o: hlc },
            },
          ])
          lat.push(performance.now() - t)
          requests++
        }
      } catch {
        errors++
      }
    }
    const timers: NodeJS.Timeout[] = []
    const inflight = new Set<Promise<void>>()
    phones.forEach((ph, i) => {
      const fire = () => {
        if (performance.now() - started > LOAD_MS) return
        const p = one(ph).finally(() => inflight.delete(p))
        inflight.add(p)
      }
      timers.push(
        setTimeout(
          () => {
            fire()
            timers.push(setInterval(fire, PERIOD_MS))
          },
          (i / DEVICES) * PERIOD_MS,
        ),
      )
    })
    // The same service's health answer, sampled beside the load: what a request costs at all.
    const probe = setInterval(async () => {
      const t = performance.now()
      await fetch(`${base}/healthz`).then((r) => r.text())
      baseline.push(performance.now() - t)
    }, 50)
    await new Promise((r) => setTimeout(r, LOAD_MS))
    timers.forEach((t) => clearInterval(t))
    clearInterval(probe)
    await Promise.all(inflight)
    const seconds = (performance.now() - started) / 1000
    console.log(
      `${DEVICES} phones each syncing every 30 s, one service process on PostgreSQL, ${seconds.toFixed(0)} s`,
    )
    console.log(`  ${requests} requests (${(requests / seconds).toFixed(0)}/s), ${errors} errors`)
    console.log(
      `  sync p99 ${p99(lat).toFixed(1)} ms, median ${median(lat).toFixed(1)} ms (${(p99(lat) / 50).toFixed(2)} of the 50 ms budget)`,
    )
    console.log(
      `  static answer beside it: p99 ${p99(baseline).toFixed(1)} ms, median ${median(baseline).toFixed(1)} ms; sync p99 / static p99 ${(p99(lat) / p99(baseline)).toFixed(2)}`,
    )
  } finally {
    child.kill()
    fs.rmSync(dir, { recursive: true, force: true })
    await database.drop()
  }
}

await heavy()
await devices()
process.exit(0)
