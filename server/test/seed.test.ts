import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_BANK_TYPE } from '@protocol/paths'
import { PaperCache } from '../src/bank/paper-cache'
import { loadSeedIfEmpty, readSeed } from '../src/bank/seed'
import { REPO_ROOT } from '../src/config'
import { ENGINES, freshDatabase, type TestDatabase } from './harness'

const SEED = path.join(REPO_ROOT, 'server/seed')
const SUBJECTS = [
  '动物解剖与组织胚胎学',
  '动物生理学',
  '兽医病理学',
  '兽医药理学',
  '微生物与免疫学',
  '动物传染病学',
  '动物寄生虫病学',
  '临床诊断学',
  '兽医内科学',
  '外科与产科学',
]

describe('the sample bank', () => {
  const rows = readSeed(SEED)
  const ofKind = (k: number) => rows.filter((r) => r.kind === k)

  it('holds enough questions of each kind, over exactly the ten subjects', () => {
    expect(ofKind(1).length).toBeGreaterThanOrEqual(150)
    expect(ofKind(2).length).toBeGreaterThanOrEqual(120)
    expect(ofKind(3).length).toBeGreaterThanOrEqual(120)
    expect([...new Set(rows.map((r) => r.source))].sort()).toEqual([...SUBJECTS].sort())
    for (const subject of SUBJECTS) {
      for (const kind of [1, 2, 3])
        expect(
          rows.some((r) => r.source === subject && r.kind === kind),
          `${subject} ${kind}`,
        ).toBe(true)
    }
  })

  it('explains every question and keys multiple choice with at least two letters', () => {
    expect(rows.filter((r) => r.analysis.length < 8).map((r) => r.title)).toEqual([])
    expect(
      ofKind(2)
        .filter((r) => r.correct.length < 2)
        .map((r) => r.title),
    ).toEqual([])
  })

  it('does not give the answer away by its position', () => {
    const singles = ofKind(1)
    for (const letter of 'ABCD') {
      expect(singles.filter((r) => r.correct === letter).length / singles.length).toBeLessThan(0.4)
    }
  })
})

describe.each(ENGINES)('loading the sample bank on %s', (engine) => {
  let t: TestDatabase
  beforeAll(async () => {
    t = await freshDatabase(engine)
  })
  afterAll(() => t.drop())

  it('loads into an empty bank once and then serves a mock paper', async () => {
    const first = await loadSeedIfEmpty(t.database, DEFAULT_BANK_TYPE, SEED)
    expect(first?.inserted).toBe(readSeed(SEED).length)
    expect(await loadSeedIfEmpty(t.database, DEFAULT_BANK_TYPE, SEED)).toBeNull()
    const paper = await new PaperCache(t.database).paper(DEFAULT_BANK_TYPE, {
      single: 50,
      multiple: 30,
      judge: 20,
    })
    expect([
      paper.bankdata.banklist.length,
      paper.manydata.manylist.length,
      paper.judgedata.judgelist.length,
    ]).toEqual([50, 30, 20])
  })
})
