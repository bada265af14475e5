import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Database } from '../db/database'
import type { Db } from '../data/db'

/** A copy nobody has beaten for this long is abandoned (its import died) and is removed. */
export const LOAD_STALE_MS = 30_000
// A write step of an import aims at this much time holding the write lock.
const STEP_TARGET_MS = 40
// SQLite hands the lock to no one in particular: a waiting service retries every 25 ms or so, so an
// import leaves it free this long after each step rather than take it straight back.
const STEP_GAP_MS = 30

/**
 * Runs an import's write steps one at a time, each sized (in rows) to hold the lock for about
 * STEP_TARGET_MS whatever the machine, and on SQLite with a gap after it.
 */
export class Pacer {
  constructor(
    private readonly database: Database,
    public size: number,
    private readonly min = 10,
    private readonly max = 20_000,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    const started = performance.now()
    const result = await work()
    const took = Math.max(1, performance.now() - started)
    const scale = Math.min(2, Math.max(0.5, STEP_TARGET_MS / took))
    this.size = Math.round(Math.min(this.max, Math.max(this.min, this.size * scale)))
    if (this.database.engine === 'sqlite') await new Promise((resolve) => setTimeout(resolve, STEP_GAP_MS))
    return result
  }
}

/** The served copy of a bank type and its version; undefined for a type never imported. */
export async function liveBank(
  db: Db,
  bankType: string,
): Promise<{ key: string; version: number } | undefined> {
  const row = await db
    .selectFrom('bank_state')
    .select(['live_key', 'version'])
    .where('bank_type', '=', bankType)
    .executeTakeFirst()
  return row && { key: row.live_key, version: row.version }
}

/** The key a request's bank type is served from; a type nobody imported has none. */
export async function liveKey(db: Db, bankType: string): Promise<string | undefined> {
  return (await liveBank(db, bankType))?.key
}

/** A key no bank type can be named ("@" is refused in type names) and no other import picks. */
export const newBankKey = (bankType: string): string => `${bankType}@${randomBytes(6).toString('hex')}`

export class LoadGoneError extends Error {
  constructor() {
    super(
      'the import was stopped: its partly written copy was removed (a service start took it for abandoned); run it again',
    )
  }
}

/** Marks the copy as still being written; fails when a start has already taken it for abandoned. */
export async function beat(tx: Db, key: string, now: number): Promise<void> {
  const r = await tx
    .updateTable('bank_load')
    .set({ beat_at: now })
    .where('bank_key', '=', key)
    .where('beat_at', '>', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new LoadGoneError()
}

/** Deletes a copy's rows in short steps, then its record. Never the copy a bank type serves. */
export async function removeCopy(database: Database, key: string): Promise<void> {
  const { db } = database
  if (await db.selectFrom('bank_state').select('bank_type').where('live_key', '=', key).executeTakeFirst())
    throw new Error(`bank copy ${key} is being served`)
  const grams = new Pacer(database, 4000)
  for (;;) {
    const r = await grams.run(() =>
      sql`delete from question_gram where (bank_type, kind, gram, question_id) in (select bank_type, kind, gram, question_id from question_gram where bank_type = ${key} limit ${grams.size})`.execute(
        db,
      ),
    )
    if (Number(r.numAffectedRows ?? 0) === 0) break
  }
  const questions = new Pacer(database, 200)
  for (;;) {
    const r = await questions.run(() =>
      sql`delete from question where id in (select id from question where bank_type = ${key} limit ${questions.size})`.execute(
        db,
      ),
    )
    if (Number(r.numAffectedRows ?? 0) === 0) break
  }
  await db.deleteFrom('bank_load').where('bank_key', '=', key).execute()
}

/**
 * Removes the copies left by imports that died and copies already replaced. Run at start: the
 * old bank stayed served all along, so this only frees space. Answers how many were removed.
 */
export async function removeUnusedCopies(
  database: Database,
  now: number,
  staleMs: number = LOAD_STALE_MS,
): Promise<number> {
  const { db } = database
  const stale = await db
    .selectFrom('bank_load')
    .select('bank_key')
    .where('beat_at', '<', now - staleMs)
    .execute()
  let removed = 0
  for (const { bank_key } of stale) {
    // Claimed with beat 0: should its import still be alive, its next step stops instead of writing.
    const claimed = await db
      .updateTable('bank_load')
      .set({ beat_at: 0 })
      .where('bank_key', '=', bank_key)
      .where('beat_at', '<', now - staleMs)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    await removeCopy(database, bank_key)
    removed++
  }
  return removed
}
