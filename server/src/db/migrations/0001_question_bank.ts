/* Frozen: this file never changes once released, and imports nothing from the app. */
import { sql, type Kysely } from 'kysely'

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
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('question_gram').execute()
  await db.schema.dropTable('question').execute()
}
