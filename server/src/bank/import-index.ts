import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { byParams } from '../db/params'
import { Pacer } from './copies'
import { textGrams } from './grams'
import { KINDS } from './kinds'
import type { Load } from './import-load'

const READ_QUESTIONS = 2000
// A question's place among its kind's questions in the copy, below the gram in one sort key.
const ID_BITS = 22n
const ID_MASK = (1n << ID_BITS) - 1n
// Columns of one posting.
const GRAM_COLUMNS = 4

/** One kind's postings as sort keys (gram above, place in `ids` below), and the question ids. */
async function collectPostings(load: Load, kind: number): Promise<{ ids: number[]; keys: BigUint64Array }> {
  const ids: number[] = []
  let keys = new BigUint64Array(1 << 16)
  let count = 0
  let after = 0
  for (;;) {
    const batch = await load.database.db
      .selectFrom('question')
      .select(['id', 'search_text'])
      .where('bank_type', '=', load.key)
      .where('kind', '=', kind)
      .where('id', '>', after)
      .orderBy('id')
      .limit(READ_QUESTIONS)
      .execute()
    if (batch.length === 0) break
    after = batch[batch.length - 1].id
    for (const r of batch) {
      const at = BigInt(ids.length)
      ids.push(r.id)
      for (const gram of textGrams(r.search_text)) {
        if (count === keys.length) {
          const grown = new BigUint64Array(keys.length * 2)
          grown.set(keys)
          keys = grown
        }
        keys[count++] = (BigInt(gram) << ID_BITS) | at
      }
    }
  }
  return { ids, keys: keys.subarray(0, count).sort() }
}

type Posting = DB['question_gram']

async function insertPostings(tx: Transaction<DB>, values: Posting[]): Promise<void> {
  for (const run of byParams(values, GRAM_COLUMNS)) await tx.insertInto('question_gram').values(run).execute()
}

/**
 * The index step: writes the copy's keyword postings once its questions are in, in key order and
 * in short steps. Every step then appends to the end of the index instead of touching pages all
 * over it, so a step's commit stays small.
 */
export async function writeIndex(load: Load): Promise<void> {
  const pace = new Pacer(load.database, 4000)
  for (const kind of KINDS) {
    const { ids, keys } = await collectPostings(load, kind)
    for (let i = 0; i < keys.length;) {
      const values = Array.from(keys.subarray(i, i + pace.size), (k) => ({
        bank_type: load.key,
        kind,
        gram: Number(k >> ID_BITS),
        question_id: ids[Number(k & ID_MASK)],
      }))
      i += values.length
      await load.step(pace, (tx) => insertPostings(tx, values))
    }
  }
}
