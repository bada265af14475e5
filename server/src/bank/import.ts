import { sql } from 'kysely'
import { Pacer, removeCopy } from './copies'
import { searchText } from './grams'
import { writeIndex } from './import-index'
import {
  insertQuestions,
  openLoad,
  questionsByNaturalKey,
  type ImportOptions,
  type Load,
} from './import-load'
import { COUNT_COLUMNS, KINDS, searchJson, type Kind } from './kinds'
import type { BankRow } from './rows'
import type { Db } from '../data/db'

export type { ImportOptions } from './import-load'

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

// Each process re-reads the bank's state within a second; reads begun before the switch end well
// within this.
const RETIRE_AFTER_MS = 3000

/** The next free number of each kind in a copy. */
async function nextSeqs(db: Db, key: string): Promise<Map<Kind, number>> {
  const next = new Map<Kind, number>()
  for (const kind of KINDS) {
    const row = await db
      .selectFrom('question')
      .select((eb) => eb.fn.max('seq').as('n'))
      .where('bank_type', '=', key)
      .where('kind', '=', kind)
      .executeTakeFirst()
    next.set(kind, Number(row?.n ?? 0) + 1)
  }
  return next
}

/** The question columns of a checked row, as stored and as found by search. */
const questionColumns = (row: BankRow) => ({
  kind: row.kind,
  title: row.title,
  option1: row.options[0],
  option2: row.options[1],
  option3: row.options[2],
  option4: row.options[3],
  option5: row.options[4],
  correct: row.correct,
  analysis: row.analysis,
  source: row.source,
})

const rowJson = (row: BankRow) => searchJson(questionColumns(row))

/** The copy step: the served questions go into the new copy as they are, ids and numbers kept. */
async function copyServed(load: Load, from: string): Promise<void> {
  const { db } = load.database
  const pace = new Pacer(load.database, 100)
  for (let after = 0; ;) {
    const batch = await db
      .selectFrom('question')
      .selectAll()
      .where('bank_type', '=', from)
      .where('id', '>', after)
      .orderBy('id')
      .limit(pace.size)
      .execute()
    if (batch.length === 0) return
    after = batch[batch.length - 1].id
    const columns = batch.map(({ id: _id, bank_type: _key, ...rest }) => rest)
    await load.step(pace, (tx) => insertQuestions(tx, load.key, columns))
  }
}

type Known = { correct: string; analysis: string; source: string }

/** Brings a question already in the copy up to date; answers whether anything changed. */
async function refresh(db: Db, load: Load, old: Known, row: BankRow): Promise<boolean> {
  if (old.correct === row.correct && old.analysis === row.analysis && old.source === row.source) return false
  await db
    .updateTable('question')
    .set({ correct: row.correct, analysis: row.analysis, source: row.source, search_json: rowJson(row) })
    .where('bank_type', '=', load.key)
    .where('natural_key', '=', row.naturalKey)
    .execute()
  Object.assign(old, { correct: row.correct, analysis: row.analysis, source: row.source })
  return true
}

/**
 * The load step: each row is added to the copy, or updates the question of the same kind and
 * wording already there. New rows continue each kind's numbering without gaps; on a replace, a
 * question the replaced bank held keeps its public id.
 */
async function loadRows(load: Load, rows: BankRow[]): Promise<ImportResult> {
  const result: ImportResult = { inserted: 0, updated: 0, unchanged: 0 }
  const seqs = await nextSeqs(load.database.db, load.key)
  const pace = new Pacer(load.database, 100)
  for (let i = 0; i < rows.length;) {
    const batch = rows.slice(i, i + pace.size)
    i += batch.length
    const naturalKeys = batch.map((r) => r.naturalKey)
    await load.step(pace, async (tx) => {
      const existing = await questionsByNaturalKey(tx, load.key, naturalKeys)
      const known = new Map<string, Known>(existing.map((e) => [e.natural_key, e]))
      // A replaced bank's questions keep the ids the app holds answers and favourites under.
      const earlier =
        load.options.replace && load.base
          ? new Map(
              (await questionsByNaturalKey(tx, load.base.key, naturalKeys)).map((e) => [
                e.natural_key,
                e.public_id,
              ]),
            )
          : undefined
      const fresh: BankRow[] = []
      for (const row of batch) {
        const old = known.get(row.naturalKey)
        if (!old) {
          fresh.push(row)
          known.set(row.naturalKey, questionColumns(row))
        } else if (await refresh(tx, load, old, row)) result.updated++
        else result.unchanged++
      }
      const created = load.now()
      await insertQuestions(
        tx,
        load.key,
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
  return result
}

/**
 * The switch step, one short transaction: the bank type serves the new copy, with its counts and a
 * new version, and the replaced copy is marked unused. Refused when another import switched first.
 */
async function switchBank(load: Load): Promise<void> {
  const { bankType, base, key } = load
  await load.database.db.transaction().execute(async (tx) => {
    await load.beat(tx)
    const next = await nextSeqs(tx, key)
    const at = load.now()
    const counts = {
      ...(Object.fromEntries(KINDS.map((kind) => [COUNT_COLUMNS[kind], (next.get(kind) ?? 1) - 1])) as Record<
        (typeof COUNT_COLUMNS)[Kind],
        number
      >),
      updated_at: at,
      live_key: key,
    }
    const switched = base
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
    if (switched !== 1) throw new ImportConflictError(bankType)
    await tx.deleteFrom('bank_load').where('bank_key', '=', key).execute()
    // The replaced copy is now unused: removed below, or by the next start should this stop.
    if (base)
      await tx
        .insertInto('bank_load')
        .values({ bank_key: base.key, bank_type: bankType, beat_at: at })
        .execute()
  })
}

/**
 * Loads validated rows all or nothing, without holding the write lock for more than a short step:
 * copy (the served questions, unless `replace`), load (the rows), index (the keyword postings),
 * each into a new copy of the bank step by step, then switch (one short step makes the bank type
 * serve that copy). Until then every reader sees the old bank whole; a crash leaves an unused copy
 * that the next start removes.
 */
export async function importRows(
  database: Load['database'],
  rows: BankRow[],
  options: ImportOptions,
): Promise<ImportResult> {
  const load = await openLoad(database, options)
  let result: ImportResult
  let switched = false
  try {
    if (load.base && !options.replace) await copyServed(load, load.base.key)
    result = await loadRows(load, rows)
    if (result.inserted || result.updated || options.replace) {
      await writeIndex(load)
      await switchBank(load)
      switched = true
    }
  } catch (err) {
    // Best effort: whatever is left is an unused copy that the next start removes anyway.
    await removeCopy(database, load.key).catch(() => undefined)
    throw err
  }
  if (!switched) {
    await removeCopy(database, load.key)
  } else if (load.base) {
    await new Promise((resolve) => setTimeout(resolve, options.retireAfterMs ?? RETIRE_AFTER_MS))
    await removeCopy(database, load.base.key)
  }
  return result
}
