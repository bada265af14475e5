import { sql, type SqlBool } from 'kysely'
import type { Database } from '../../server/src/db/database'
import { liveKey } from '../../server/src/bank/copies'
import { positionFn, type SearchQuery } from '../../server/src/bank/search'
import { withId } from '../../server/src/bank/kinds'

/** The keyword search without the index: every question of the kind is tested. The baseline of the search figures. */
export async function scanHits(database: Database, q: SearchQuery): Promise<string[]> {
  const key = await liveKey(database.db, q.bankType)
  if (key === undefined) return []
  const rows = await database.db
    .selectFrom('question')
    .select(['public_id', 'search_json'])
    .where('bank_type', '=', key)
    .where('kind', '=', q.kind)
    .where(sql<SqlBool>`${positionFn(database)}(search_text, ${q.keyword}) > 0`)
    .orderBy('id')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  return rows.map((r) => withId(r.public_id, r.search_json))
}
