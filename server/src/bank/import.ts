import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import { beat, liveBank, newBankKey, Pacer, removeCopy } from './copies'
import { searchText, textGrams } from './grams'
import { KIND_JUDGE, KIND_MULTIPLE, KIND_SINGLE, KINDS, searchJson, type Kind } from './kinds'
import type { BankRow } from './rows'

export interface ImportOptions {
  bankType: string
  /** The new copy starts empty instead of from the served bank. */
  replace?: boolean
  now?: () => number
  /** After each committed step of writing the copy; tests stop or fail an import midway here. */
  afterStep?: () => void | Promise<void>
  /** How long the replaced copy stays for reads that began before the switch (default 3 s). */
  retireAfterMs?: number
}

export interface ImportResult {
  inserted: number
  updated: number
  unchanged: number
}

/** Another import switched the bank while this one was writing its copy. */
export class ImportConflictError extends Error {
  constructor(bankType: string) {
    super(`bank "${bankType}" was changed by another import meanwhile; nothing imported, run it again`)
  }
}

const GRAM_BATCH = 1000
const READ_QUESTIONS = 2000
// A question's place among its kind's questions in the copy, below the gram in one sort key.
const ID_BITS = 22n
const ID_MASK = (1n << ID_BITS) - 1n
// Each process re-reads the bank's state within a second; reads begun before the switch end well
// within this.
const RETIRE_AFTER_MS = 3000

async function nextSeqs(tx: Kysely<DB>, key: string): Promise<Map<Kind, number>> {
  const next = new Map<Kind, number>()
  for (const kind of KINDS) {
    const row = await tx
      .selectFrom('question')
      .select((eb) => eb.fn.max('seq').as('n'))
      .where('bank_type', '=', key)
      .where('kind', '=', kind)
      .executeTakeFirst()
    next.set(kind, Number(row?.n ?? 0) + 1)
  }
  return next
}

/**
 * Writes the copy's keyword postings once its questions are in, in key order and in short steps:
 * every step then appends to the end of the index instead of touching pages all over it, so a
 * step's commit stays small.
 */
async function writeGrams(database: Database, key: string, step: Step): Promise<void> {
  const pace = new Pacer(database, 4000)
  for (const kind of KINDS) {
    const ids: number[] = []
    let keys = new BigUint64Array(1 << 16)
    let count = 0
    let after = 0
    for (;;) {
      const batch = await database.db
        .selectFrom('question')
        .select(['id', 'search_text'])
        .where('bank_type', '=', key)
        .where('kind', '=', kind)
        .where('id', '>', after)
        .orderBy('id')
        .limit(READ_QUESTIONS)
        .execute()
      if (batch.length === 0) break
      after = batch[batch.length - 1].id
      for (const r of batch) {
        const at = BigInt(ids.length)
        ids.push(r.id)
        for (const gram of textGrams(r.search_text)) {
          if (count === keys.length) {
            const grown = new BigUint64Array(keys.length * 2)
            grown.set(keys)
            keys = grown
          }
          // Gram above, the question's place in `ids` below: sorting the numbers sorts the postings.
          keys[count++] = (BigInt(gram) << ID_BITS) | at
        }
      }
    }
    const sorted = keys.subarray(0, count).sort()
    for (let i = 0; i < count;) {
      const values = Array.from(sorted.subarray(i, i + pace.size), (k) => ({
        bank_type: key,
        kind,
        gram: Number(k >> ID_BITS),
        question_id: ids[Number(k & ID_MASK)],
      }))
      i += values.length
      await step(pace, async (tx) => {
        for (let j = 0; j < values.length; j += GRAM_BATCH) {
          await tx
            .insertInto('question_gram')
            .values(values.slice(j, j + GRAM_BATCH))
            .execute()
        }
      })
    }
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

type QuestionValues = Omit<Insertable<DB['question']>, 'bank_type'>

/** Inserts questions (their postings come later); a row without a public id takes its own row id. */
async function insertQuestions(
  tx: Transaction<DB>,
  key: string,
  values: QuestionValues[],
): Promise<Map<string, number>> {
  const ids = await tx
    .insertInto('question')
    .values(values.map((v) => ({ ...v, bank_type: key })))
    .returning(['id', 'natural_key', 'public_id'])
    .execute()
  const unnumbered = ids.filter((r) => r.public_id === 0).map((r) => r.id)
  if (unnumbered.length)
    await tx
      .updateTable('question')
      .set({ public_id: sql<number>`id` })
      .where('id', 'in', unnumbered)
      .execute()
  return new Map(ids.map((r) => [r.natural_key, r.id]))
}

type Step = (pace: Pacer, work: (tx: Transaction<DB>) => Promise<void>) => Promise<void>

/**
 * Loads validated rows all or nothing, without holding the write lock for more than a short step:
 * the rows are written into a new copy of the bank (the served questions first, unless
 * `replace`), step by step, and one short final step makes the bank type serve that copy. Until
 * then every reader sees the old bank whole; a crash leaves an unused copy that the next start
 * removes. A row whose kind and wording are already in the bank is the same question (same
 * public id, same number): its key, explanation and source are brought up to date. New rows
 * continue each kind's numbering without gaps.
 */
export async function importRows(
  database: Database,
  rows: BankRow[],
  options: ImportOptions,
): Promise<ImportResult> {
  const now = options.now ?? Date.now
  const { bankType } = options
  const { db } = database
  const result: ImportResult = { inserted: 0, updated: 0, unchanged: 0 }
  const base = await liveBank(db, bankType)
  const key = newBankKey(bankType)
  await db.insertInto('bank_load').values({ bank_key: key, bank_type: bankType, beat_at: now() }).execute()

  const step: Step = async (pace, work) => {
    await pace.run(() =>
      db.transaction().execute(async (tx) => {
        await beat(tx, key, now())
        await work(tx)
      }),
    )
    await options.afterStep?.()
  }

  let switched = false
  try {
    const copying = new Pacer(database, 100)
    if (base && !options.replace) {
      let after = 0
      for (;;) {
        const batch = await db
          .selectFrom('question')
          .selectAll()
          .where('bank_type', '=', base.key)
          .where('id', '>', after)
          .orderBy('id')
          .limit(copying.size)
          .execute()
        if (batch.length === 0) break
        after = batch[batch.length - 1].id
        await step(copying, async (tx) => {
          await insertQuestions(
            tx,
            key,
            batch.map(({ id: _id, bank_type: _key, ...columns }) => columns),
          )
        })
      }
    }
    const seqs = await nextSeqs(db, key)
    const loading = new Pacer(database, 100)
    for (let i = 0; i < rows.length;) {
      const batch = rows.slice(i, i + loading.size)
      i += batch.length
      const naturalKeys = batch.map((r) => r.naturalKey)
      await step(loading, async (tx) => {
        const existing = await tx
          .selectFrom('question')
          .select(['id', 'natural_key', 'correct', 'analysis', 'source'])
          .where('bank_type', '=', key)
          .where('natural_key', 'in', naturalKeys)
          .execute()
        const known = new Map(existing.map((e) => [e.natural_key, e]))
        // A replaced bank's questions keep the ids the app holds answers and favourites under.
        const earlier =
          options.replace && base
            ? new Map(
                (
                  await tx
                    .selectFrom('question')
                    .select(['natural_key', 'public_id'])
                    .where('bank_type', '=', base.key)
                    .where('natural_key', 'in', naturalKeys)
                    .execute()
                ).map((e) => [e.natural_key, e.public_id]),
              )
            : undefined
        const fresh: BankRow[] = []
        for (const row of batch) {
          const old = known.get(row.naturalKey)
          if (!old) {
            fresh.push(row)
            known.set(row.naturalKey, { id: 0, natural_key: row.naturalKey, ...questionColumns(row) })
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
              .where('bank_type', '=', key)
              .where('natural_key', '=', row.naturalKey)
              .execute()
            old.correct = row.correct
            old.analysis = row.analysis
            old.source = row.source
            result.updated++
          } else {
            result.unchanged++
          }
        }
        if (fresh.length === 0) return
        const created = now()
        await insertQuestions(
          tx,
          key,
          fresh.map((row) => {
            const seq = seqs.get(row.kind) ?? 1
            seqs.set(row.kind, seq + 1)
            return {
              ...questionColumns(row),
              public_id: earlier?.get(row.naturalKey) ?? 0,
              seq,
              natural_key: row.naturalKey,
              search_text: searchText(row.title, row.options),
              search_json: rowJson(row),
              created_at: created,
            }
          }),
        )
        result.inserted += fresh.length
      })
    }
    if (result.inserted || result.updated || options.replace) {
      await writeGrams(database, key, step)
      await db.transaction().execute(async (tx) => {
        await beat(tx, key, now())
        const next = await nextSeqs(tx, key)
        const at = now()
        const counts = {
          single_count: (next.get(KIND_SINGLE) ?? 1) - 1,
          multiple_count: (next.get(KIND_MULTIPLE) ?? 1) - 1,
          judge_count: (next.get(KIND_JUDGE) ?? 1) - 1,
          updated_at: at,
          live_key: key,
        }
        const r = base
          ? await tx
              .updateTable('bank_state')
              .set({ ...counts, version: sql<number>`version + 1` })
              .where('bank_type', '=', bankType)
              .where('live_key', '=', base.key)
              .executeTakeFirst()
              .then((u) => Number(u.numUpdatedRows))
          : await tx
              .insertInto('bank_state')
              .values({ bank_type: bankType, version: 1, ...counts })
              .onConflict((oc) => oc.column('bank_type').doNothing())
              .executeTakeFirst()
              .then((u) => Number(u.numInsertedOrUpdatedRows ?? 0n))
        if (r !== 1) throw new ImportConflictError(bankType)
        await tx.deleteFrom('bank_load').where('bank_key', '=', key).execute()
        // The replaced copy is now unused: removed below, or by the next start should this stop.
        if (base)
          await tx
            .insertInto('bank_load')
            .values({ bank_key: base.key, bank_type: bankType, beat_at: at })
            .execute()
      })
      switched = true
    }
  } catch (err) {
    // Best effort: whatever is left is an unused copy that the next start removes anyway.
    await removeCopy(database, key).catch(() => undefined)
    throw err
  }
  if (!switched) {
    await removeCopy(database, key)
  } else if (base) {
    await new Promise((resolve) => setTimeout(resolve, options.retireAfterMs ?? RETIRE_AFTER_MS))
    await removeCopy(database, base.key)
  }
  return result
}
