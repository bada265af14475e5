/* Frozen: this file never changes once released, and imports nothing from the app. */
import type { Kysely } from 'kysely'

// The schema is whatever the earlier migrations made, not the app's current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** The canonical form of a login name as of this release: NFKC, then lower case. */
const keyOf = (name: string) => name.normalize('NFKC').toLowerCase()

export async function up(db: Db): Promise<void> {
  // One canonical name per account, so "EVE", "eve" and "ｅｖｅ" cannot become three accounts.
  await db.schema.alterTable('account').addColumn('username_key', 'text').execute()
  await db.schema
    .createIndex('account_canonical_name')
    .on('account')
    .column('username_key')
    .unique()
    .execute()
  // Existing names get their key in order of age; a later name that folds onto an earlier one
  // keeps no key and goes on working under its exact spelling.
  const rows = (await db
    .selectFrom('account')
    .select(['id', 'username'])
    .where('username', 'is not', null)
    .orderBy('id')
    .execute()) as Array<{ id: number; username: string }>
  const taken = new Set<string>()
  for (const row of rows) {
    const key = keyOf(row.username)
    if (taken.has(key)) continue
    taken.add(key)
    await db.updateTable('account').set({ username_key: key }).where('id', '=', row.id).execute()
  }
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('account_canonical_name').execute()
  await db.schema.alterTable('account').dropColumn('username_key').execute()
}
