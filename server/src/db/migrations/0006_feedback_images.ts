/* Frozen: this file never changes once released, and imports nothing from the app. */
import { sql, type Kysely } from 'kysely'

// The schema is whatever the earlier migrations made, not the app's current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
// The auto-increment key, the wide integer and the byte type differ by engine.
type Engine = 'sqlite' | 'postgres'

const bigint = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer')

function idColumn(db: Db, engine: Engine, table: string) {
  const t = db.schema.createTable(table)
  return engine === 'postgres'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Db, engine: Engine): Promise<void> {
  // Feedback outlives its account: the link becomes optional and is cleared on deletion.
  if (engine === 'postgres') {
    await sql`alter table feedback alter column account_id drop not null`.execute(db)
    await sql`alter table feedback drop constraint feedback_account_id_fkey`.execute(db)
    await sql`alter table feedback add constraint feedback_account_id_fkey foreign key (account_id) references account (id) on delete set null`.execute(
      db,
    )
  } else {
    await idColumn(db, engine, 'feedback_next')
      .addColumn('account_id', 'integer', (c) => c.references('account.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('appname', 'text', (c) => c.notNull())
      .addColumn('created_at', bigint(engine), (c) => c.notNull())
      .execute()
    await sql`insert into feedback_next (id, account_id, content, phone, appname, created_at) select id, account_id, content, phone, appname, created_at from feedback`.execute(
      db,
    )
    await db.schema.dropTable('feedback').execute()
    await db.schema.alterTable('feedback_next').renameTo('feedback').execute()
    await db.schema.createIndex('feedback_account').on('feedback').column('account_id').execute()
  }
  await db.schema
    .createTable('feedback_image')
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('feedback_image_pkey', ['feedback_id', 'seq'])
    .execute()
}

export async function down(db: Db, engine: Engine): Promise<void> {
  await db.schema.dropTable('feedback_image').execute()
  // Feedback of deleted accounts cannot be linked again; it goes with the optional link.
  await sql`delete from feedback where account_id is null`.execute(db)
  if (engine === 'postgres') {
    await sql`alter table feedback alter column account_id set not null`.execute(db)
  }
}
