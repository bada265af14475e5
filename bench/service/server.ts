/**
 * A service process for the benchmark: the real app from buildApp, plus baseline routes that
 * answer a fixed body of the same size as a random paper of each benchmarked bank, the peer a
 * developer would write instead (each kind drawn with ORDER BY RANDOM() LIMIT n from the same
 * database), and an event-loop delay probe driven over IPC. Started by run.ts with fork().
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { sql } from 'kysely'
import { liveKey } from '../../server/src/bank/copies'
import { ITEM_COLUMNS, KIND_JUDGE, KIND_MULTIPLE, KIND_SINGLE, toItem } from '../../server/src/bank/kinds'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/config'
import { openDatabase } from '../../server/src/db/database'
import { migrateToLatest } from '../../server/src/db/migrate'

export type ServerMessage =
  | { kind: 'ready'; url: string; staticBytes: number[] }
  | { kind: 'eld'; p50Ms: number; p99Ms: number; maxMs: number }

const settings = loadSettings(process.env)
const database = await openDatabase(settings.databaseUrl)
await migrateToLatest(database)
const { app } = await buildApp({ settings, database })

const mixQueries = JSON.parse(process.env.BENCH_MIX_QUERIES as string) as string[]
const fixed: Buffer[] = mixQueries.map(() => Buffer.alloc(0))
// Routes are registered before the first request readies the app; their bodies are filled in after.
fixed.forEach((_, i) => {
  app.get(`/__bench/static/${i}`, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(fixed[i]),
  )
})
// The peer: the same paper, each kind sorted at random by the database.
const banks = JSON.parse(process.env.BENCH_BANKS as string) as string[]
const counts = JSON.parse(process.env.BENCH_COUNTS as string) as [number, number, number]
const drawn = async (bankType: string, kind: number, n: number) =>
  database.db
    .selectFrom('question')
    .select([...ITEM_COLUMNS])
    .where('bank_type', '=', (await liveKey(database.db, bankType)) ?? bankType)
    .where('kind', '=', kind)
    .orderBy(sql`random()`)
    .limit(n)
    .execute()
banks.forEach((bankType, i) => {
  app.get(`/__bench/order-random/${i}`, async (_request, reply) => {
    const [single, multiple, judge] = await Promise.all([
      drawn(bankType, KIND_SINGLE, counts[0]),
      drawn(bankType, KIND_MULTIPLE, counts[1]),
      drawn(bankType, KIND_JUDGE, counts[2]),
    ])
    const data = {
      bankdata: { banklist: single.map(toItem) },
      manydata: { manylist: multiple.map(toItem) },
      judgedata: { judgelist: judge.map(toItem) },
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ issucc: true, msg: '', data }))
  })
})
for (const [i, query] of mixQueries.entries()) {
  const sample = await app.inject({ url: `${settings.paths.GET_RANDOM_MIX_TOPIC}?${query}` })
  if (sample.statusCode !== 200) throw new Error(`random paper failed: ${sample.body}`)
  fixed[i] = sample.rawPayload
}
await app.listen({ host: '127.0.0.1', port: 0 })

const eld = monitorEventLoopDelay({ resolution: 1 })
process.on('message', (m: { cmd: string }) => {
  if (m.cmd === 'eld-start') {
    eld.reset()
    eld.enable()
  } else if (m.cmd === 'eld-stop') {
    eld.disable()
    const msg: ServerMessage = {
      kind: 'eld',
      p50Ms: eld.percentile(50) / 1e6,
      p99Ms: eld.percentile(99) / 1e6,
      maxMs: eld.max / 1e6,
    }
    process.send?.(msg)
  } else if (m.cmd === 'stop') {
    void app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0))
  }
})
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const ready: ServerMessage = {
  kind: 'ready',
  url: `http://127.0.0.1:${port}`,
  staticBytes: fixed.map((body) => body.length),
}
process.send?.(ready)
