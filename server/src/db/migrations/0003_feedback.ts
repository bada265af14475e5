/* Frozen: this file never changes once released, and imports nothing from the app. */
import type { Kysely } from 'kysely'

// The schema is whatever the earlier migrations made, not the app's current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
// The auto-increment key and the wide integer differ by engine.
type Engine = 'sqlite' | 'postgres'

const bigint = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer')

function idColumn(db: Db, engine: Engine, table: string) {
  const t = db.schema.createTable(table)
  return engine === 'postgres'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Db, engine: Engine): Promise<void> {
  await idColumn(db, engine, 'feedback')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('appname', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint(engine), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_account').on('feedback').column('account_id').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('feedback').execute()
}
