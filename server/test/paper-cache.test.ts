import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importRows } from '../src/bank/import'
import { PaperCache } from '../src/bank/paper-cache'
import { judge, single } from './fixtures'
import { ENGINES, freshDatabase, type TestDatabase } from './harness'

describe.each(ENGINES)('the paper cache on %s', (engine) => {
  let t: TestDatabase
  beforeAll(async () => {
    t = await freshDatabase(engine)
    for (const type of ['bank-a', 'bank-b', 'bank-c']) {
      await importRows(t.database, [single(`${type} 单选`), judge(`${type} 判断`)], { bankType: type })
    }
  })
  afterAll(() => t.drop())

  const counts = { single: 5, multiple: 5, judge: 5 }

  it('keeps nothing for bank types the database does not hold', async () => {
    const papers = new PaperCache(t.database)
    for (let i = 0; i < 10_000; i += 200) {
      const batch = Array.from({ length: 200 }, (_, j) => papers.paper(`made-up-${i + j}`, counts))
      for (const paper of await Promise.all(batch)) {
        expect(paper.bankdata.banklist.length + paper.judgedata.judgelist.length).toBe(0)
      }
    }
    expect(papers.cachedBanks).toBe(0)
    expect((await papers.paper('bank-a', counts)).bankdata.banklist).toHaveLength(1)
    expect(papers.cachedBanks).toBe(1)
  })

  it('holds at most its number of bank types, and each still answers', async () => {
    const papers = new PaperCache(t.database, Date.now, { maxBanks: 2 })
    for (let round = 0; round < 3; round++) {
      for (const type of ['bank-a', 'bank-b', 'bank-c']) {
        const paper = await papers.paper(type, counts)
        expect(paper.bankdata.banklist.map((q) => q.title)).toEqual([`${type} 单选`])
        expect(papers.cachedBanks).toBeLessThanOrEqual(2)
      }
    }
  })
})
