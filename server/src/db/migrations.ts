import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import type { Database, Engine } from './database'
import type { DB } from './schema'
import { ITEM_COLUMNS, searchJson } from '../bank/kinds'

// Migrations take the engine because the auto-increment key and the wide integer differ by engine.
type Step = (db: Kysely<unknown>, engine: Engine) => Promise<void>

const bigint = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer')

function idColumn(db: Kysely<unknown>, engine: Engine, table: string) {
  const t = db.schema.createTable(table)
  return engine === 'postgres'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

const steps: Record<string, { up: Step; down: Step }> = {
  '0001_question_bank': {
    async up(db, engine) {
      await idColumn(db, engine, 'question')
        .addColumn('bank_type', 'text', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('natural_key', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('option1', 'text')
        .addColumn('option2', 'text')
        .addColumn('option3', 'text')
        .addColumn('option4', 'text')
        .addColumn('correct', 'text', (c) => c.notNull())
        .addColumn('analysis', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('created_at', bigint(engine), (c) => c.notNull())
        .addUniqueConstraint('question_seq_key', ['bank_type', 'kind', 'seq'])
        .addUniqueConstraint('question_natural_key', ['bank_type', 'natural_key'])
        .execute()
      // No foreign key to question: a cascade would need a second index over millions of rows.
      let grams = db.schema
        .createTable('question_gram')
        .addColumn('bank_type', 'text', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('gram', bigint(engine), (c) => c.notNull())
        .addColumn('question_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('question_gram_pkey', ['bank_type', 'kind', 'gram', 'question_id'])
      if (engine === 'sqlite') grams = grams.modifyEnd(sql`without rowid`)
      await grams.execute()
    },
    async down(db) {
      await db.schema.dropTable('question_gram').execute()
      await db.schema.dropTable('question').execute()
    },
  },
  '0002_accounts': {
    async up(db, engine) {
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
    },
    async down(db) {
      await db.schema.dropTable('counter').execute()
      await db.schema.dropTable('sms_code').execute()
      await db.schema.dropTable('session').execute()
      await db.schema.dropTable('account').execute()
    },
  },
  '0003_feedback': {
    async up(db, engine) {
      await idColumn(db, engine, 'feedback')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('appname', 'text', (c) => c.notNull())
        .addColumn('created_at', bigint(engine), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_account').on('feedback').column('account_id').execute()
    },
    async down(db) {
      await db.schema.dropTable('feedback').execute()
    },
  },
  '0004_bank_state': {
    async up(db, engine) {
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
    },
    async down(db) {
      await db.schema.dropTable('bank_state').execute()
    },
  },
  '0005_search_json': {
    async up(db) {
      // A search hit's fields as finished JSON (all but the id), so a search reads one column per
      // hit instead of ten.
      await db.schema
        .alterTable('question')
        .addColumn('search_json', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      const typed = db as unknown as Kysely<DB>
      const rows = await typed
        .selectFrom('question')
        .select([...ITEM_COLUMNS, 'kind', 'source'])
        .execute()
      for (const r of rows) {
        await typed
          .updateTable('question')
          .set({ search_json: searchJson(r) })
          .where('id', '=', r.id)
          .execute()
      }
    },
    async down(db) {
      await db.schema.alterTable('question').dropColumn('search_json').execute()
    },
  },
  '0006_feedback_images': {
    async up(db, engine) {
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
    },
    async down(db, engine) {
      await db.schema.dropTable('feedback_image').execute()
      // Feedback of deleted accounts cannot be linked again; it goes with the optional link.
      await sql`delete from feedback where account_id is null`.execute(db)
      if (engine === 'postgres') {
        await sql`alter table feedback alter column account_id set not null`.execute(db)
      }
    },
  },
}

class StepProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, step] of Object.entries(steps)) {
      out[name] = { up: (db) => step.up(db, this.engine), down: (db) => step.down(db, this.engine) }
    }
    return out
  }
}

function migrator(database: Database): Migrator {
  return new Migrator({ db: database.db, provider: new StepProvider(database.engine) })
}

export async function migrateToLatest(database: Database): Promise<void> {
  const { error } = await migrator(database).migrateToLatest()
  if (error) throw error
}

/** Undoes every migration; used by tests that check the down steps. */
export async function migrateToEmpty(database: Database): Promise<void> {
  const m = migrator(database)
  for (;;) {
    const { error, results } = await m.migrateDown()
    if (error) throw error
    if (!results || results.length === 0) return
  }
}
