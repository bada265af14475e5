/**
 * Logins held for real users while one address floods: a service process on 127.0.0.1 with the
 * production hash cost, real users signing in from their own addresses (through a trusted proxy
 * header), first alone, then beside one address sending new-name logins as fast as it can with
 * 250 in flight. Prints logins per second and latencies of both phases, and what the flood got.
 */
import { md5Hex } from '../protocol/digest'
import { encodeParams, withSign } from '../protocol/sign'
import { DEFAULT_APP_ID, DEFAULT_PATHS } from '../protocol/paths'
import { percentile, probeLine, startService } from './service/spawn'
import { reportFigure } from './figures'

const PHASE_MS = Number(process.env.FLOOD_PHASE_MS ?? 15_000)
const USERS = 8
const REAL_WORKERS = 4
const FLOOD_IN_FLIGHT = 250

const service = await startService({ TRUST_PROXY: '127.0.0.1' })
const { base } = service

let addressSerial = 0
const freshAddress = () => {
  const n = ++addressSerial
  return `10.1.${n >> 8}.${n & 255}`
}

async function login(username: string, password: string, from: string): Promise<number> {
  const body = encodeParams(
    withSign([
      ['username', username],
      ['pwd', md5Hex(password)],
      ['appid', DEFAULT_APP_ID],
      ['deviceid', 'bench'],
    ]),
  )
  try {
    const res = await fetch(`${base}${DEFAULT_PATHS.USER_LOGIN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body,
    })
    const reply = (await res.json()) as { issucc: boolean }
    return reply.issucc ? 200 : res.status === 200 ? 299 : res.status
  } catch {
    return -1
  }
}

const users = Array.from({ length: USERS }, (_, i) => ({ name: `real${i}`, password: `real-password-${i}` }))
for (const u of users) if ((await login(u.name, u.password, freshAddress())) !== 200) throw new Error('setup')

async function realUsers(ms: number) {
  const end = Date.now() + ms
  const latencies: number[] = []
  const failed: number[] = []
  await Promise.all(
    Array.from({ length: REAL_WORKERS }, async (_, w) => {
      for (let i = w; Date.now() < end; i += REAL_WORKERS) {
        const u = users[i % USERS]
        const t = performance.now()
        const status = await login(u.name, u.password, freshAddress())
        if (status === 200) latencies.push(performance.now() - t)
        else failed.push(status)
      }
    }),
  )
  return { perSecond: latencies.length / (ms / 1000), latencies, failed }
}

function flood(ms: number) {
  const end = Date.now() + ms
  const statuses = new Map<number, number>()
  let serial = 0
  const one = async (): Promise<void> => {
    while (Date.now() < end) {
      const s = await login(`flood${++serial}`, 'flood-password', '10.66.0.1')
      statuses.set(s, (statuses.get(s) ?? 0) + 1)
    }
  }
  return Promise.all(Array.from({ length: FLOOD_IN_FLIGHT }, one)).then(() => statuses)
}

const show = (label: string, r: Awaited<ReturnType<typeof realUsers>>) =>
  console.log(
    `${label}: ${r.perSecond.toFixed(2)} real logins/s, p50 ${percentile(r.latencies, 0.5).toFixed(0)} ms, ` +
      `p95 ${percentile(r.latencies, 0.95).toFixed(0)} ms, failed ${r.failed.length}${r.failed.length ? ` (${[...new Set(r.failed)].join(',')})` : ''}`,
  )

try {
  const alone = await realUsers(PHASE_MS)
  service.probeStart()
  const [beside, floodStatuses] = await Promise.all([realUsers(PHASE_MS), flood(PHASE_MS)])
  const probe = await service.probeStop()
  show('login flood, real users alone      ', alone)
  show('login flood, beside a 250-wide flood', beside)
  const total = [...floodStatuses.values()].reduce((a, b) => a + b, 0)
  console.log(
    `login flood, the flooding address: ${total} requests, ` +
      [...floodStatuses.entries()].map(([s, n]) => `${n} × ${s === 200 ? 'signed in' : s}`).join(', '),
  )
  console.log(
    `login flood, held: ${((beside.perSecond / alone.perSecond) * 100).toFixed(0)}% of the real users' logins/s`,
  )
  console.log(`login flood, the service during the flood: ${probeLine(probe)}`)
  reportFigure({
    name: 'login flood: real logins/s beside it / alone',
    value: beside.perSecond / alone.perSecond,
    unit: '',
  })
  reportFigure({
    name: 'login flood: real logins failed beside it',
    value: beside.failed.length,
    unit: '',
    budget: 0,
    limit: 'at most',
  })
} finally {
  service.stop()
}
