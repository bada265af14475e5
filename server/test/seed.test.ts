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
  const normalised = (text: string) => text.replace(/[\s，。、；：？！,.;:?!（）()“”"'‘’]/g, '').toLowerCase()

  it('holds enough questions of each kind, over exactly the ten subjects', () => {
    expect(ofKind(1).length).toBeGreaterThanOrEqual(150)
    expect(ofKind(2).length).toBeGreaterThanOrEqual(120)
    expect(ofKind(3).length).toBeGreaterThanOrEqual(120)
    expect([...new Set(rows.map((r) => r.source))].sort()).toEqual([...SUBJECTS].sort())
    for (const subject of SUBJECTS) {
      const counts = [1, 2, 3].map(
        (kind) => rows.filter((r) => r.source === subject && r.kind === kind).length,
      )
      expect(Math.min(...counts), `${subject} ${counts.join('/')}`).toBeGreaterThanOrEqual(10)
    }
  })

  it('spreads multiple-choice keys over two and three letters, rarely all four, never one', () => {
    const sizes = ofKind(2).map((r) => r.correct.length)
    const share = (n: number) => sizes.filter((s) => s === n).length / sizes.length
    expect(sizes.filter((s) => s < 2)).toEqual([])
    expect(share(2)).toBeGreaterThanOrEqual(0.3)
    expect(share(3)).toBeGreaterThanOrEqual(0.3)
    expect(share(4)).toBeLessThanOrEqual(0.1)
  })

  it('asks no stem twice and keeps every option filled and distinct within its question', () => {
    const seen = new Map<string, string>()
    const repeats: string[] = []
    for (const r of rows) {
      const key = normalised(r.title)
      if (seen.has(key)) repeats.push(r.title)
      seen.set(key, r.title)
    }
    expect(repeats).toEqual([])
    const bad = rows.filter((r) => {
      if (r.kind === 3) return false
      const options = r.options.filter((o): o is string => o !== null)
      return (
        options.length !== 4 ||
        options.some((o) => o.trim() === '') ||
        new Set(options.map(normalised)).size !== 4
      )
    })
    expect(bad.map((r) => r.title)).toEqual([])
  })

  it('explains every question in a sentence that teaches', () => {
    expect(rows.filter((r) => r.analysis.length < 20).map((r) => r.title)).toEqual([])
  })

  it('sets at least three in ten single-choice questions as clinical cases, marked as form A2', () => {
    // A case names the animal's age or history before the question: "3月龄", "2岁", "产后3天", "病史"...
    const isCase = (title: string) =>
      title.length >= 40 && /(\d+\s*(岁|月龄|日龄|周龄|天|日|胎)|病史|就诊|送检|剖检)/.test(title)
    const singles = ofKind(1)
    const cases = singles.filter((r) => r.form === 'A2')
    expect(cases.length / singles.length).toBeGreaterThanOrEqual(0.3)
    expect(cases.filter((r) => !isCase(r.title)).map((r) => r.title)).toEqual([])
    expect(singles.filter((r) => isCase(r.title) && r.form !== 'A2').map((r) => r.title)).toEqual([])
  })

  it('does not give the answer away by its position', () => {
    const singles = ofKind(1)
    for (const letter of 'ABCD') {
      expect(singles.filter((r) => r.correct === letter).length / singles.length).toBeLessThan(0.4)
    }
    const judges = ofKind(3)
    expect(judges.filter((r) => r.correct === 'A').length / judges.length).toBeGreaterThan(0.35)
    expect(judges.filter((r) => r.correct === 'A').length / judges.length).toBeLessThan(0.65)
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
