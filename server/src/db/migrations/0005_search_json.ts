/* Frozen: this file never changes once released, and imports nothing from the app. */
import type { Kysely } from 'kysely'

// The schema is whatever the earlier migrations made, not the app's current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

interface Row {
  id: number
  kind: number
  title: string
  option1: string | null
  option2: string | null
  option3: string | null
  option4: string | null
  correct: string
  analysis: string
  source: string
}

/** A search hit's JSON without its id, as it was written when this migration was made. */
const searchJson = (r: Row) =>
  JSON.stringify({
    title: r.title,
    option1: r.option1 ?? undefined,
    option2: r.option2 ?? undefined,
    option3: r.option3 ?? undefined,
    option4: r.option4 ?? undefined,
    correct: r.correct,
    analysis: r.analysis,
    type: r.kind,
    source: r.source,
  })

// A search hit's fields as finished JSON (all but the id), so a search reads one column per hit
// instead of ten.
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('question')
    .addColumn('search_json', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  const rows = (await db
    .selectFrom('question')
    .select([
      'id',
      'kind',
      'title',
      'option1',
      'option2',
      'option3',
      'option4',
      'correct',
      'analysis',
      'source',
    ])
    .execute()) as Row[]
  for (const r of rows) {
    await db
      .updateTable('question')
      .set({ search_json: searchJson(r) })
      .where('id', '=', r.id)
      .execute()
  }
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('question').dropColumn('search_json').execute()
}
