import { sql, type Insertable, type Transaction } from 'kysely'
import type { Database } from '../db/database'
import { byParams } from '../db/params'
import type { DB } from '../db/schema'
import type { Db } from '../data/db'
import { beat, liveBank, newBankKey, type Pacer } from './copies'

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

export type Step = (pace: Pacer, work: (tx: Transaction<DB>) => Promise<void>) => Promise<void>

/** One import under way: the copy it writes, the copy served when it began, and its write step. */
export interface Load {
  database: Database
  options: ImportOptions
  bankType: string
  /** The new copy's key. */
  key: string
  /** The copy served when the import began; undefined for a type never imported. */
  base?: { key: string; version: number }
  now: () => number
  /** Runs one short transaction that also marks the copy as alive, paced by `pace`. */
  step: Step
  /** Marks the copy as alive within a transaction of the caller's. */
  beat: (tx: Db) => Promise<void>
}

/** Registers a new copy of the bank as being written. */
export async function openLoad(database: Database, options: ImportOptions): Promise<Load> {
  const now = options.now ?? Date.now
  const { db } = database
  const base = await liveBank(db, options.bankType)
  const key = newBankKey(options.bankType)
  await db
    .insertInto('bank_load')
    .values({ bank_key: key, bank_type: options.bankType, beat_at: now() })
    .execute()
  const step: Step = async (pace, work) => {
    await pace.run(() =>
      db.transaction().execute(async (tx) => {
        await beat(tx, key, now())
        await work(tx)
      }),
    )
    await options.afterStep?.()
  }
  return {
    database,
    options,
    bankType: options.bankType,
    key,
    base,
    now,
    step,
    beat: (tx) => beat(tx, key, now()),
  }
}

export interface KnownQuestion {
  natural_key: string
  public_id: number
  correct: string
  analysis: string
  source: string
}

/** The questions of one copy with these natural keys, in bounded `in` lists. */
export async function questionsByNaturalKey(
  db: Db,
  key: string,
  naturalKeys: readonly string[],
): Promise<KnownQuestion[]> {
  const found: KnownQuestion[] = []
  for (const run of byParams(naturalKeys, 1, 1)) {
    const rows = await db
      .selectFrom('question')
      .select(['natural_key', 'public_id', 'correct', 'analysis', 'source'])
      .where('bank_type', '=', key)
      .where('natural_key', 'in', run)
      .execute()
    for (const r of rows) found.push(r)
  }
  return found
}

export type QuestionValues = Omit<Insertable<DB['question']>, 'bank_type'>

/**
 * Inserts questions into a copy (their postings come later), as many statements as the bound
 * parameters need; a row without a public id takes its own row id.
 */
export async function insertQuestions(
  tx: Transaction<DB>,
  key: string,
  values: QuestionValues[],
): Promise<void> {
  if (values.length === 0) return
  const columns = Object.keys(values[0]).length + 1
  for (const run of byParams(values, columns)) {
    const ids = await tx
      .insertInto('question')
      .values(run.map((v) => ({ ...v, bank_type: key })))
      .returning(['id', 'public_id'])
      .execute()
    const unnumbered = ids.filter((r) => r.public_id === 0).map((r) => r.id)
    for (const ids of byParams(unnumbered, 1))
      await tx
        .updateTable('question')
        .set({ public_id: sql<number>`id` })
        .where('id', 'in', ids)
        .execute()
  }
}
