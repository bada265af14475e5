import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOAD_STALE_MS, LoadGoneError, liveKey, removeUnusedCopies } from '../src/bank/copies'
import { ImportConflictError, importRows } from '../src/bank/import'
import { PaperCache } from '../src/bank/paper-cache'
import type { SearchItem } from '@protocol/reply'
import { searchHits } from '../src/bank/search'
import { bankSize } from '../src/bank/seed'
import { ENGINES, freshDatabase, type TestDatabase } from './harness'
import { single } from './fixtures'

describe.each(ENGINES)('switching a bank to a new copy on %s', (engine) => {
  let t: TestDatabase
  beforeAll(async () => {
    t = await freshDatabase(engine)
  })
  afterAll(() => t.drop())

  const search = async (bankType: string, keyword: string) =>
    (await searchHits(t.database, { bankType, kind: 1, keyword, offset: 0, limit: 1000 })).map(
      (h) => JSON.parse(h) as SearchItem,
    )
  const copies = async (bankType: string) =>
    (
      await t.database.db
        .selectFrom('question')
        .select('bank_type')
        .distinct()
        .where('bank_type', 'like', `${bankType}@%`)
        .execute()
    ).map((r) => r.bank_type)
  const loads = async () => (await t.database.db.selectFrom('bank_load').select('bank_key').execute()).length

  it('serves the old bank whole while an import stops midway, and a start removes what it left', async () => {
    const old = Array.from({ length: 150 }, (_, i) => single(`旧库题${i}`))
    await importRows(t.database, old, { bankType: 'sw', retireAfterMs: 0 })
    const served = await liveKey(t.database.db, 'sw')
    const before = (await search('sw', '旧库题')).map((h) => h.id)
    expect(before).toHaveLength(150)

    // The import stops after its third step (copy of the old bank done, new rows partly written),
    // as a process that hung or was killed there would.
    let steps = 0
    let reached!: () => void
    const stopped = new Promise<void>((resolve) => (reached = resolve))
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const fresh = Array.from({ length: 400 }, (_, i) => single(`新库题${i}`))
    const running = importRows(t.database, [...old.slice(0, 10), ...fresh], {
      bankType: 'sw',
      retireAfterMs: 0,
      afterStep: async () => {
        if (++steps === 3) {
          reached()
          await gate
        }
      },
    })
    await stopped
    expect(await copies('sw')).toHaveLength(2)

    // Searches and papers see the old bank, none of the rows already written into the new copy.
    expect((await search('sw', '旧库题')).map((h) => h.id)).toEqual(before)
    expect(await search('sw', '新库题')).toEqual([])
    expect(await bankSize(t.database, 'sw')).toBe(150)
    const paper = await new PaperCache(t.database).paper('sw', { single: 1000, multiple: 0, judge: 0 })
    expect(paper.bankdata.banklist.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual(before.map(Number))

    // A start while its import still beats leaves the copy; once abandoned, it goes.
    expect(await removeUnusedCopies(t.database, Date.now())).toBe(0)
    expect(await removeUnusedCopies(t.database, Date.now() + LOAD_STALE_MS + 1)).toBe(1)
    expect(await copies('sw')).toEqual([served])
    const grams = await sql<{
      n: number
    }>`select count(*) as n from question_gram where bank_type like 'sw@%' and bank_type <> ${served}`.execute(
      t.database.db,
    )
    expect(Number(grams.rows[0].n)).toBe(0)
    expect(await loads()).toBe(0)

    // Should the import wake up after all, it stops rather than switch to a partial copy.
    release()
    await expect(running).rejects.toBeInstanceOf(LoadGoneError)
    expect(await liveKey(t.database.db, 'sw')).toBe(served)
    expect((await search('sw', '旧库题')).map((h) => h.id)).toEqual(before)
    expect(await copies('sw')).toEqual([served])
  })

  it('switches in one step: the new copy is served whole, with the ids the app knows, and the old one goes', async () => {
    const first = Array.from({ length: 120 }, (_, i) => single(`换库题${i}`))
    await importRows(t.database, first, { bankType: 'sx', retireAfterMs: 0 })
    const ids = new Map((await search('sx', '换库题')).map((h) => [h.title, h.id]))
    const oldKey = await liveKey(t.database.db, 'sx')

    const changed = [single('换库题0', 'B'), ...Array.from({ length: 130 }, (_, i) => single(`添库题${i}`))]
    expect(await importRows(t.database, changed, { bankType: 'sx', retireAfterMs: 0 })).toEqual({
      inserted: 130,
      updated: 1,
      unchanged: 0,
    })
    const after = await search('sx', '换库题')
    expect(after).toHaveLength(120)
    for (const hit of after) expect(hit.id).toBe(ids.get(hit.title))
    expect(after.find((h) => h.title === '换库题0')?.correct).toBe('B')
    expect(await search('sx', '添库题')).toHaveLength(130)
    expect(await copies('sx')).toEqual([await liveKey(t.database.db, 'sx')])
    expect(await copies('sx')).not.toContain(oldKey)

    // A replace keeps the id of a question it loads again; a new question gets an id of its own.
    await importRows(t.database, [single('换库题5'), single('另库题')], {
      bankType: 'sx',
      replace: true,
      retireAfterMs: 0,
    })
    const [kept] = await search('sx', '换库题')
    expect(kept.id).toBe(ids.get('换库题5'))
    const [other] = await search('sx', '另库题')
    expect([...ids.values()]).not.toContain(other.id)
    expect(await bankSize(t.database, 'sx')).toBe(2)
    expect(await loads()).toBe(0)
  })

  it('refuses the second of two imports of one bank that ran at once, changing nothing', async () => {
    await importRows(t.database, [single('并发旧题')], { bankType: 'sc', retireAfterMs: 0 })
    let reached!: () => void
    const stopped = new Promise<void>((resolve) => (reached = resolve))
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const slow = importRows(t.database, [single('慢的新题')], {
      bankType: 'sc',
      retireAfterMs: 0,
      afterStep: async () => {
        reached()
        await gate
      },
    })
    await stopped
    await importRows(t.database, [single('快的新题')], { bankType: 'sc', retireAfterMs: 0 })
    release()
    await expect(slow).rejects.toBeInstanceOf(ImportConflictError)
    expect((await search('sc', '新题')).map((h) => h.title)).toEqual(['快的新题'])
    expect(await search('sc', '并发旧题')).toHaveLength(1)
    expect(await copies('sc')).toEqual([await liveKey(t.database.db, 'sc')])
    expect(await loads()).toBe(0)
  })
})
