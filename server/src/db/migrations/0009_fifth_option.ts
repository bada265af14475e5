/* Frozen: this file never changes once released, and imports nothing from the app. */
import type { Kysely } from 'kysely'

// The schema is whatever the earlier migrations made, not the app's current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

// A single-choice question may have a fifth option (key E); other rows leave it null.
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('question').addColumn('option5', 'text').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('question').dropColumn('option5').execute()
}
