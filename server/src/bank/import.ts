import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import { searchText, textGrams } from './grams'
import { KIND_JUDGE, KIND_MULTIPLE, KIND_SINGLE, KINDS, searchJson, type Kind } from './kinds'
import type { BankRow } from './rows'

export interface ImportOptions {
  bankType: string
  /** Removes every question of the bank type first, in the same transaction. */
  replace?: boolean
  now?: () => number
}

export interface ImportResult {
  inserted: number
  updated: number
  unchanged: number
}

const QUESTION_BATCH = 500
const GRAM_BATCH = 4000

async function nextSeqs(tx: Kysely<DB>, bankType: string): Promise<Map<Kind, number>> {
  const next = new Map<Kind, number>()
  for (const kind of KINDS) {
    const row = await tx
      .selectFrom('question')
      .select((eb) => eb.fn.max('seq').as('n'))
      .where('bank_type', '=', bankType)
      .where('kind', '=', kind)
      .executeTakeFirst()
    next.set(kind, Number(row?.n ?? 0) + 1)
  }
  return next
}

async function insertGrams(
  tx: Transaction<DB>,
  bankType: string,
  placed: Array<{ id: number; row: BankRow }>,
) {
  const grams: Array<{ bank_type: string; kind: number; gram: number; question_id: number }> = []
  for (const { id, row } of placed) {
    for (const gram of textGrams(searchText(row.title, row.options))) {
      grams.push({ bank_type: bankType, kind: row.kind, gram, question_id: id })
    }
  }
  // Key order makes the index inserts mostly appends.
  grams.sort((a, b) => a.kind - b.kind || a.gram - b.gram || a.question_id - b.question_id)
  for (let i = 0; i < grams.length; i += GRAM_BATCH) {
    await tx
      .insertInto('question_gram')
      .values(grams.slice(i, i + GRAM_BATCH))
      .execute()
  }
}

/** The question columns of a checked row, as stored and as found by search. */
const questionColumns = (row: BankRow) => ({
  kind: row.kind,
  title: row.title,
  option1: row.options[0],
  option2: row.options[1],
  option3: row.options[2],
  option4: row.options[3],
  correct: row.correct,
  analysis: row.analysis,
  source: row.source,
})

const rowJson = (row: BankRow) => searchJson(questionColumns(row))

/** Records the new counts and raises the version, in the import's transaction. */
async function bumpState(tx: Transaction<DB>, bankType: string, at: number): Promise<void> {
  const next = await nextSeqs(tx, bankType)
  const counts = {
    single_count: (next.get(KIND_SINGLE) ?? 1) - 1,
    multiple_count: (next.get(KIND_MULTIPLE) ?? 1) - 1,
    judge_count: (next.get(KIND_JUDGE) ?? 1) - 1,
    updated_at: at,
  }
  await tx
    .insertInto('bank_state')
    .values({ bank_type: bankType, version: 1, ...counts })
    .onConflict((oc) =>
      oc.column('bank_type').doUpdateSet({ ...counts, version: sql<number>`bank_state.version + 1` }),
    )
    .execute()
}

/**
 * Loads validated rows all or nothing. A row whose kind and wording are already in the bank is
 * the same question: its key, explanation and source are brought up to date, nothing is added.
 * New rows continue each kind's numbering without gaps.
 */
export async function importRows(
  database: Database,
  rows: BankRow[],
  options: ImportOptions,
): Promise<ImportResult> {
  const now = options.now ?? Date.now
  const { bankType } = options
  const result: ImportResult = { inserted: 0, updated: 0, unchanged: 0 }
  await database.db.transaction().execute(async (tx) => {
    if (database.engine === 'postgres') {
      // One import at a time across processes, or two could hand out the same numbers.
      await sql`lock table question in share row exclusive mode`.execute(tx)
    }
    if (options.replace) {
      await tx.deleteFrom('question_gram').where('bank_type', '=', bankType).execute()
      await tx.deleteFrom('question').where('bank_type', '=', bankType).execute()
    }
    const seqs = await nextSeqs(tx, bankType)
    for (let i = 0; i < rows.length; i += QUESTION_BATCH) {
      const batch = rows.slice(i, i + QUESTION_BATCH)
      const existing = await tx
        .selectFrom('question')
        .select(['id', 'natural_key', 'correct', 'analysis', 'source'])
        .where('bank_type', '=', bankType)
        .where(
          'natural_key',
          'in',
          batch.map((r) => r.naturalKey),
        )
        .execute()
      const known = new Map(existing.map((e) => [e.natural_key, e]))
      const fresh: BankRow[] = []
      for (const row of batch) {
        const old = known.get(row.naturalKey)
        if (!old) {
          fresh.push(row)
        } else if (
          old.correct !== row.correct ||
          old.analysis !== row.analysis ||
          old.source !== row.source
        ) {
          await tx
            .updateTable('question')
            .set({
              correct: row.correct,
              analysis: row.analysis,
              source: row.source,
              search_json: rowJson(row),
            })
            .where('id', '=', old.id)
            .execute()
          result.updated++
        } else {
          result.unchanged++
        }
      }
      if (fresh.length === 0) continue
      const created = now()
      const values = fresh.map((row) => {
        const seq = seqs.get(row.kind) ?? 1
        seqs.set(row.kind, seq + 1)
        return {
          bank_type: bankType,
          ...questionColumns(row),
          seq,
          natural_key: row.naturalKey,
          search_text: searchText(row.title, row.options),
          search_json: rowJson(row),
          created_at: created,
        }
      })
      const ids = await tx.insertInto('question').values(values).returning(['id', 'natural_key']).execute()
      const idByKey = new Map(ids.map((r) => [r.natural_key, r.id]))
      await insertGrams(
        tx,
        bankType,
        fresh.map((row) => ({ id: idByKey.get(row.naturalKey) as number, row })),
      )
      result.inserted += fresh.length
    }
    if (result.inserted || result.updated || options.replace) await bumpState(tx, bankType, now())
  })
  return result
}
