/* Frozen: this file never changes once released, and imports nothing from the app. */
import { sql, type Kysely } from 'kysely'

// The schema is whatever the earlier migrations made, not the app's current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
// The wide integer differs by engine.
type Engine = 'sqlite' | 'postgres'

const bigint = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer')

// An import writes a whole new copy of a bank under a key of its own, in small steps, and then
// points the bank type at it in one short step. Questions keep the id the app knows them by
// (public_id) across such copies; the row id is only the copy's.
export async function up(db: Db, engine: Engine): Promise<void> {
  await db.schema
    .alterTable('bank_state')
    .addColumn('live_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`update bank_state set live_key = bank_type`.execute(db)
  await db.schema
    .alterTable('question')
    .addColumn('public_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update question set public_id = id`.execute(db)
  // Copies still being written or already replaced: rows under these keys are served by nobody.
  await db.schema
    .createTable('bank_load')
    .addColumn('bank_key', 'text', (c) => c.primaryKey())
    .addColumn('bank_type', 'text', (c) => c.notNull())
    .addColumn('beat_at', bigint(engine), (c) => c.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('bank_load').execute()
  await db.schema.alterTable('question').dropColumn('public_id').execute()
  await db.schema.alterTable('bank_state').dropColumn('live_key').execute()
}
