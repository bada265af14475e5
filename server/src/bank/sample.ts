import { sql, type Expression, type SqlBool } from 'kysely'
import type { QuestionItem, QuestionSetPayload } from '@protocol/reply'
import type { Database } from '../db/database'
import { ITEM_COLUMNS, KIND_JUDGE, KIND_MULTIPLE, KIND_SINGLE, toItem, type Kind } from './kinds'

export interface MixCounts {
  single: number
  multiple: number
  judge: number
}

/** k distinct numbers from 1..n in random order. */
export function distinctPicks(k: number, n: number, random: () => number = Math.random): number[] {
  const want = Math.min(k, n)
  if (want <= 0) return []
  if (want * 2 > n) {
    // Dense case (small n): a partial shuffle of 1..n.
    const all = Array.from({ length: n }, (_, i) => i + 1)
    for (let i = 0; i < want; i++) {
      const j = i + Math.floor(random() * (n - i))
      ;[all[i], all[j]] = [all[j], all[i]]
    }
    return all.slice(0, want)
  }
  const seen = new Set<number>()
  const out: number[] = []
  while (out.length < want) {
    const v = 1 + Math.floor(random() * n)
    if (!seen.has(v)) {
      seen.add(v)
      out.push(v)
    }
  }
  return out
}

/**
 * A random mixed paper. Each (bank, kind) numbers its questions 1..n without gaps, so a paper is
 * k random numbers looked up by index: the cost depends on k, not on the size of the bank.
 */
export async function randomMix(database: Database, bankType: string, counts: MixCounts): Promise<QuestionSetPayload> {
  const { db } = database
  const wanted: Array<[Kind, number]> = [
    [KIND_SINGLE, counts.single],
    [KIND_MULTIPLE, counts.multiple],
    [KIND_JUDGE, counts.judge],
  ]
  const picks = new Map<Kind, number[]>()
  for (const [kind, k] of wanted) {
    if (k <= 0) continue
    const row = await db
      .selectFrom('question')
      .select((eb) => eb.fn.max('seq').as('n'))
      .where('bank_type', '=', bankType)
      .where('kind', '=', kind)
      .executeTakeFirst()
    const n = Number(row?.n ?? 0)
    const chosen = distinctPicks(k, n)
    if (chosen.length) picks.set(kind, chosen)
  }
  const lists = new Map<Kind, QuestionItem[]>()
  if (picks.size) {
    const rows = await db
      .selectFrom('question')
      .select([...ITEM_COLUMNS, 'kind', 'seq'])
      .where('bank_type', '=', bankType)
      .where((eb) => {
        const parts: Expression<SqlBool>[] = []
        for (const [kind, seqs] of picks) parts.push(eb.and([eb('kind', '=', kind), eb('seq', 'in', seqs)]))
        return eb.or(parts)
      })
      .execute()
    // Keep the random order of the picks, not the index order the rows come back in.
    const bySeq = new Map(rows.map((r) => [`${r.kind}:${r.seq}`, r]))
    for (const [kind, seqs] of picks) {
      const items: QuestionItem[] = []
      for (const s of seqs) {
        const r = bySeq.get(`${kind}:${s}`)
        if (r) items.push(toItem(r))
      }
      lists.set(kind, items)
    }
  }
  return {
    bankdata: { banklist: lists.get(KIND_SINGLE) ?? [] },
    manydata: { manylist: lists.get(KIND_MULTIPLE) ?? [] },
    judgedata: { judgelist: lists.get(KIND_JUDGE) ?? [] },
  }
}

/** Questions of a bank by kind, for start-up and tests. */
export async function bankSize(database: Database, bankType: string): Promise<number> {
  const row = await database.db
    .selectFrom('question')
    .select(sql<number>`count(*)`.as('n'))
    .where('bank_type', '=', bankType)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
