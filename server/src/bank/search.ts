import { sql, type SqlBool } from 'kysely'
import type { Database } from '../db/database'
import { liveKey } from './copies'
import { keywordGrams } from './grams'
import { withId, type Kind } from './kinds'

export interface SearchQuery {
  bankType: string
  kind: Kind
  keyword: string
  offset: number
  limit: number
}

// Postings counted per pair when choosing which list drives the query; a bound keeps it cheap.
const PROBE_LIMIT = 1000
// Pairs beyond these are left to the substring check.
const MAX_FILTER_GRAMS = 4

/** A plain substring test: no pattern characters, so %, _ and quotes mean themselves. */
export const positionFn = (database: Database) => sql.raw(database.engine === 'sqlite' ? 'instr' : 'strpos')

/**
 * Keyword search within one bank and kind, answering each hit as JSON text. The rarest posting
 * list of the keyword drives the query in question order (so a page can stop early), the others
 * must also hold the question, and every candidate is confirmed by a substring test of its text.
 */
export async function searchHits(database: Database, asked: SearchQuery): Promise<string[]> {
  const query = await hitQuery(database, asked)
  if (!query) return []
  const rows = await query.execute()
  return rows.map((r) => withId(r.public_id, r.search_json))
}

/**
 * The same hits as one JSON array text, put together by the database: the service's thread
 * handles one string per page, not an object per hit.
 */
export async function searchPageJson(database: Database, asked: SearchQuery): Promise<string> {
  const query = await hitQuery(database, asked)
  if (!query) return '[]'
  const item = sql<string>`'{"id":' || p.public_id || case when length(p.search_json) > 2 then ',' || substr(p.search_json, 2) else '}' end`
  const joined =
    database.engine === 'sqlite'
      ? sql<string | null>`group_concat(${item}, ',' order by p.n)`
      : sql<string | null>`string_agg(${item}, ',' order by p.n)`
  const numbered = query.select(sql<number>`row_number() over (order by g.question_id)`.as('n'))
  const row = await database.reads.selectFrom(numbered.as('p')).select(joined.as('items')).executeTakeFirst()
  return `[${row?.items ?? ''}]`
}

async function hitQuery(database: Database, asked: SearchQuery) {
  const db = database.reads
  // Every query below reads this one copy: the old bank whole or the new one whole.
  const key = await liveKey(db, asked.bankType)
  if (key === undefined) return undefined
  const q = { ...asked, bankType: key }
  const grams = keywordGrams(q.keyword)
  let ordered = grams
  if (grams.length > 1) {
    const sized: Array<[number, number]> = []
    for (const gram of grams) {
      const row = await db
        .selectFrom((eb) =>
          eb
            .selectFrom('question_gram')
            .select('question_id')
            .where('bank_type', '=', q.bankType)
            .where('kind', '=', q.kind)
            .where('gram', '=', gram)
            .limit(PROBE_LIMIT)
            .as('p'),
        )
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirst()
      const n = Number(row?.n ?? 0)
      if (n === 0) return undefined
      sized.push([gram, n])
    }
    ordered = sized.sort((a, b) => a[1] - b[1]).map(([g]) => g)
  }
  const [driver, ...others] = ordered
  let query = db
    .selectFrom('question_gram as g')
    .innerJoin('question as q', 'q.id', 'g.question_id')
    .select(['q.public_id', 'q.search_json'])
    .where('g.bank_type', '=', q.bankType)
    .where('g.kind', '=', q.kind)
    .where('g.gram', '=', driver)
  for (const gram of others.slice(0, MAX_FILTER_GRAMS)) {
    query = query.where(
      sql<SqlBool>`exists (select 1 from question_gram h where h.bank_type = ${q.bankType} and h.kind = ${q.kind} and h.gram = ${gram} and h.question_id = g.question_id)`,
    )
  }
  return query
    .where(sql<SqlBool>`${positionFn(database)}(q.search_text, ${q.keyword}) > 0`)
    .orderBy('g.question_id')
    .limit(q.limit)
    .offset(q.offset)
}
