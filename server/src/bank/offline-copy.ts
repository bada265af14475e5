import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { KIND_TABLE, kindOfTypeNumber } from '@protocol/kinds'
import {
  encodeRow,
  OFFLINE_MAX_QUESTIONS,
  type OfflineBankPayload,
  type OfflineRow,
} from '@protocol/offlineBank'
import type { Database } from '../db/database'
import { ITEM_COLUMNS, KINDS, toItem, type Kind } from './kinds'

const gzipAsync = promisify(gzip)

/** Questions of each kind a slice keeps at least: practice by type asks for 100 of one kind. */
const KIND_FLOOR = 100

/** One bank version's copy, finished: the JSON reply and its gzip form. */
export interface OfflineCopy {
  tag: string
  questions: number
  json: Buffer
  gzip: Buffer
}

export interface OfflineCopyOptions {
  maxQuestions?: number
  /** Questions of each kind a slice keeps at least (or all the kind has). */
  kindFloor?: number
  /** Rows read per query while a copy is built: every query is short, none holds the loop long. */
  batch?: number
}

/**
 * Splits `total` into whole shares proportional to `weights`, largest remainders first, never
 * above a weight. With `minimum`, every part first gets that many (or all it has) when the total
 * allows it, so a small part is not left out.
 */
export function apportion(total: number, weights: number[], minimum = 0): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (sum <= total) return [...weights]
  const floors = weights.map((w) => Math.min(w, minimum))
  const share = floors.reduce((a, b) => a + b, 0) <= total ? floors : weights.map(() => 0)
  const left = total - share.reduce((a, b) => a + b, 0)
  const rest = weights.map((w, i) => w - share[i])
  const restSum = rest.reduce((a, b) => a + b, 0)
  const exact = rest.map((w) => (restSum > 0 ? (w * left) / restSum : 0))
  exact.forEach((x, i) => {
    share[i] += Math.floor(x)
  })
  let given = share.reduce((a, b) => a + b, 0)
  const order = exact
    .map((x, i) => [x - Math.floor(x), i] as const)
    .sort((a, b) => b[0] - a[0] || a[1] - b[1])
  for (const [, i] of order) {
    if (given >= total) break
    if (share[i] < weights[i]) {
      share[i]++
      given++
    }
  }
  return share
}

/** `k` of the sorted list `seqs`, evenly spaced from first to last. */
export function spread(seqs: number[], k: number): number[] {
  if (k >= seqs.length) return seqs
  if (k <= 0) return []
  const out: number[] = []
  for (let i = 0; i < k; i++) out.push(seqs[Math.floor((i * seqs.length) / k)])
  return out
}

/**
 * The bank copies phones keep offline. A small bank goes whole; a larger one as a slice of at
 * most `maxQuestions`, shared over the kinds by their size and within a kind over the subjects,
 * each subject's questions taken evenly over the order they were imported in. A copy is made once
 * per bank version and process and then served as finished bytes.
 */
export class OfflineCopies {
  private readonly copies = new Map<string, { key: string; version: number; copy: Promise<OfflineCopy> }>()
  private readonly maxQuestions: number
  private readonly kindFloor: number
  private readonly batch: number

  constructor(
    private readonly database: Database,
    options: OfflineCopyOptions = {},
  ) {
    this.maxQuestions = options.maxQuestions ?? OFFLINE_MAX_QUESTIONS
    this.kindFloor = options.kindFloor ?? KIND_FLOOR
    this.batch = options.batch ?? 2000
  }

  /** The current copy of a bank type; an unknown type gets an empty copy, kept nowhere. */
  async copy(bankType: string): Promise<OfflineCopy> {
    const state = await this.state(bankType)
    if (!state) return finish('empty', 0, { version: 'empty', bankTotal: 0, sources: [], lists: {} })
    const known = this.copies.get(bankType)
    if (known && known.key === state.key && known.version === state.version) return known.copy
    const copy = this.build(state.key, state.version, state.counts)
    // Only bank types the database holds get here, so the map is as small as the bank list.
    this.copies.set(bankType, { key: state.key, version: state.version, copy })
    copy.catch(() => {
      if (this.copies.get(bankType)?.copy === copy) this.copies.delete(bankType)
    })
    return copy
  }

  private async state(bankType: string) {
    const row = await this.database.db
      .selectFrom('bank_state')
      .select(['live_key', 'version', 'single_count', 'multiple_count', 'judge_count'])
      .where('bank_type', '=', bankType)
      .executeTakeFirst()
    if (!row) return undefined
    const counts: Record<Kind, number> = { 1: row.single_count, 2: row.multiple_count, 3: row.judge_count }
    return { key: row.live_key, version: row.version, counts }
  }

  private async build(key: string, version: number, counts: Record<Kind, number>): Promise<OfflineCopy> {
    const total = KINDS.reduce((n, k) => n + counts[k], 0)
    // Each kind keeps at least a by-type paper's worth, so every offline paper finds its kinds.
    const quotas = apportion(
      this.maxQuestions,
      KINDS.map((k) => counts[k]),
      this.kindFloor,
    )
    const sources: string[] = []
    const sourceAt = new Map<string, number>()
    const sourceIndex = (name: string) => {
      let i = sourceAt.get(name)
      if (i === undefined) {
        i = sources.length
        sources.push(name)
        sourceAt.set(name, i)
      }
      return i
    }
    const lists: Record<string, OfflineRow[]> = {}
    for (const [i, kind] of KINDS.entries()) {
      const seqs =
        quotas[i] >= counts[kind] ? undefined : await this.chooseSeqs(key, kind, counts[kind], quotas[i])
      const rows = await this.readRows(key, kind, counts[kind], seqs)
      const name = kindOfTypeNumber(kind)
      if (!name) throw new Error(`unknown kind ${kind}`)
      lists[KIND_TABLE[name].list] = rows.map((r) => encodeRow(toItem(r), sourceIndex))
    }
    const tag = createHash('sha256')
      .update(`${key}\n${version}\n${this.maxQuestions}\n${this.kindFloor}`)
      .digest('hex')
      .slice(0, 20)
    const questions = Object.values(lists).reduce((n, l) => n + l.length, 0)
    return finish(tag, questions, { version: tag, bankTotal: total, sources, lists })
  }

  /** Which questions of a kind go into a slice: each subject's share, spread over its questions. */
  private async chooseSeqs(key: string, kind: Kind, count: number, quota: number): Promise<number[]> {
    const bySource = new Map<string, number[]>()
    for (let from = 1; from <= count; from += this.batch) {
      const rows = await this.database.db
        .selectFrom('question')
        .select(['seq', 'source'])
        .where('bank_type', '=', key)
        .where('kind', '=', kind)
        .where('seq', '>=', from)
        .where('seq', '<', from + this.batch)
        .orderBy('seq')
        .execute()
      for (const r of rows) {
        const list = bySource.get(r.source)
        if (list) list.push(r.seq)
        else bySource.set(r.source, [r.seq])
      }
    }
    const lists = [...bySource.values()]
    const shares = apportion(
      quota,
      lists.map((l) => l.length),
      1,
    )
    return lists.flatMap((l, i) => spread(l, shares[i])).sort((a, b) => a - b)
  }

  private async readRows(key: string, kind: Kind, count: number, seqs: number[] | undefined) {
    const select = () =>
      this.database.db
        .selectFrom('question')
        .select([...ITEM_COLUMNS, 'seq'])
        .where('bank_type', '=', key)
        .where('kind', '=', kind)
    const out = []
    if (seqs === undefined) {
      for (let from = 1; from <= count; from += this.batch) {
        const rows = await select()
          .where('seq', '>=', from)
          .where('seq', '<', from + this.batch)
          .orderBy('seq')
          .execute()
        out.push(...rows)
      }
      return out
    }
    const step = Math.min(this.batch, 500)
    for (let i = 0; i < seqs.length; i += step) {
      const part = seqs.slice(i, i + step)
      out.push(...(await select().where('seq', 'in', part).orderBy('seq').execute()))
    }
    return out
  }
}

async function finish(tag: string, questions: number, data: OfflineBankPayload): Promise<OfflineCopy> {
  const json = Buffer.from(JSON.stringify({ issucc: true, msg: '', data }))
  return { tag, questions, json, gzip: await gzipAsync(json, { level: 9 }) }
}
