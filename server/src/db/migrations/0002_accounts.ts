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
  await idColumn(db, engine, 'account')
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('tel', 'text', (c) => c.unique())
    .addColumn('nickname', 'text')
    .addColumn('headimg', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('security_hash', 'text')
    .addColumn('created_at', bigint(engine), (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint(engine), (c) => c.notNull())
    .addColumn('seen_at', bigint(engine), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('session_account').on('session').column('account_id').execute()
  await idColumn(db, engine, 'sms_code')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint(engine), (c) => c.notNull())
    .addColumn('expires_at', bigint(engine), (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('used_at', bigint(engine))
    .execute()
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'id']).execute()
  await db.schema
    .createTable('counter')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', bigint(engine), (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('counter_pkey', ['scope', 'subject'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('counter').execute()
  await db.schema.dropTable('sms_code').execute()
  await db.schema.dropTable('session').execute()
  await db.schema.dropTable('account').execute()
}
