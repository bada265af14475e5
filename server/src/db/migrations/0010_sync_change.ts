/* Frozen: this file never changes once released, and imports nothing from the app. */
import type { Kysely } from 'kysely'

// The schema is whatever the earlier migrations made, not the app's current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
// The wide integer differs by engine.
type Engine = 'sqlite' | 'postgres'

const bigint = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer')

// Each user's study data as a log of changes, newest kept per slot. sync_user holds the user's
// next change number and stored bytes; its row is locked by every push, so numbers are handed
// out (and committed) in order even with several service processes on one database.
export async function up(db: Db, engine: Engine): Promise<void> {
  await db.schema
    .createTable('sync_user')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('next_seq', bigint(engine), (c) => c.notNull())
    .addColumn('bytes', bigint(engine), (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sync_change')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('seq', bigint(engine), (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('change_id', 'text', (c) => c.notNull())
    .addColumn('vv', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sync_change_pkey', ['account_id', 'seq'])
    .execute()
  await db.schema.createIndex('sync_change_slot').on('sync_change').columns(['account_id', 'slot']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('sync_change').execute()
  await db.schema.dropTable('sync_user').execute()
}
