import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionSetPayload } from '@protocol/reply'
import { bankSize } from '../src/bank/seed'
import { importRows } from '../src/bank/import'
import { PaperCache } from '../src/bank/paper-cache'
import { insertQuestions, questionsByNaturalKey, type QuestionValues } from '../src/bank/import-load'
import { searchText } from '../src/bank/grams'
import { searchJson } from '../src/bank/kinds'
import { naturalKey } from '../src/bank/rows'
import { ENGINES, replyOf, TestService } from './harness'
import { single } from './fixtures'

const LARGE = 100_000
const OPTIONS = ['甲', '乙', '丙', '丁'] as const

/** Single-choice questions 1..n as stored, their keyword postings left out. */
function storedQuestions(n: number, stem: string): QuestionValues[] {
  return Array.from({ length: n }, (_, i) => {
    const title = `${stem}${i + 1}`
    const columns = {
      kind: 1,
      title,
      option1: OPTIONS[0],
      option2: OPTIONS[1],
      option3: OPTIONS[2],
      option4: OPTIONS[3],
      option5: null,
      correct: 'A',
      analysis: '',
      source: '兽医药理学',
    }
    return {
      ...columns,
      public_id: 0,
      seq: i + 1,
      natural_key: naturalKey(1, title, [...OPTIONS]),
      search_text: searchText(title, [...OPTIONS]),
      search_json: searchJson(columns),
      created_at: 0,
    }
  })
}

// Each statement built from a list stays under the bound-parameter limit of the engine (SQLite
// 32,766), whatever the list's length.
describe.each(ENGINES)('a bank of 100,000 questions on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(() => s.start())
  afterAll(() => s.stop())

  it('writes 100,000 rows in one call and finds them again by one list of 100,000 keys', async () => {
    const { db } = s.ctx.database
    const values = storedQuestions(LARGE, '列表题')
    await db.transaction().execute((tx) => insertQuestions(tx, 'lists@1', values))
    const found = await questionsByNaturalKey(
      db,
      'lists@1',
      values.map((v) => v.natural_key),
    )
    expect(found).toHaveLength(LARGE)
    expect(new Set(found.map((r) => r.public_id)).size).toBe(LARGE)
  }, 120_000)

  it('takes a second file while it is served, and serves both', async () => {
    const { db } = s.ctx.database
    await db.transaction().execute(async (tx) => {
      await insertQuestions(tx, 'big@1', storedQuestions(LARGE, '大题库'))
      await tx
        .insertInto('bank_state')
        .values({
          bank_type: 'big',
          version: 1,
          single_count: LARGE,
          multiple_count: 0,
          judge_count: 0,
          updated_at: 0,
          live_key: 'big@1',
        })
        .execute()
    })
    const added = Array.from({ length: 1000 }, (_, i) => single(`第二个文件${i}`))
    expect(await importRows(s.ctx.database, added, { bankType: 'big', retireAfterMs: 0 })).toEqual({
      inserted: 1000,
      updated: 0,
      unchanged: 0,
    })
    expect(await bankSize(s.ctx.database, 'big')).toBe(LARGE + 1000)
    const res = await s.get(s.paths.GET_RANDOM_MIX_TOPIC, [
      ['type', 'big'],
      ['num', 100],
      ['topicnum', 100],
      ['manynum', 0],
      ['judgenum', 0],
    ])
    expect(replyOf<QuestionSetPayload>(res).data.bankdata.banklist).toHaveLength(100)
    // A process that holds none of them reads 100,000 drawn questions by number, in bounded lists.
    const drawn = await new PaperCache(s.ctx.database).paper('big', { single: LARGE, multiple: 0, judge: 0 })
    expect(new Set(drawn.bankdata.banklist.map((q) => q.id)).size).toBe(LARGE)
  }, 300_000)
})
