/* Frozen: this file never changes once released, and imports nothing from the app. */
import type { Kysely } from 'kysely'

// The schema is whatever the earlier migrations made, not the app's current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
// The auto-increment key and the wide integer differ by engine.
type Engine = 'sqlite' | 'postgres'

const bigint = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer')

export async function up(db: Db, engine: Engine): Promise<void> {
  // Per bank type: how many questions of each kind, and a version every import raises, so
  // each service process can tell when its cached questions went stale.
  await db.schema
    .createTable('bank_state')
    .addColumn('bank_type', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('single_count', 'integer', (c) => c.notNull())
    .addColumn('multiple_count', 'integer', (c) => c.notNull())
    .addColumn('judge_count', 'integer', (c) => c.notNull())
    .addColumn('updated_at', bigint(engine), (c) => c.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('bank_state').execute()
}
