import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_BANK_TYPE } from '@protocol/paths'
import { PaperCache } from '../src/bank/paper-cache'
import { loadSeedIfEmpty, readSeed } from '../src/bank/seed'
import { REPO_ROOT } from '../src/config'
import { ENGINES, freshDatabase, type TestDatabase } from './harness'

const SEED = path.join(REPO_ROOT, 'server/seed')

/** The examination's papers and their courses, as the bank's `source` names them. */
const COURSES: Record<string, readonly string[]> = {
  基础科目: [
    '兽医法律法规和职业道德',
    '动物解剖与组织胚胎学',
    '动物生理学',
    '动物生物化学',
    '兽医病理学',
    '兽医药理学',
  ],
  预防科目: ['微生物与免疫学', '动物传染病学', '动物寄生虫病学', '兽医公共卫生学'],
  临床科目: ['临床诊断学', '兽医内科学', '外科与产科学', '中兽医学'],
}
const SPECIES_GROUPS = ['猪', '禽', '牛羊', '犬猫', '其他动物'].map((s) => `综合应用（${s}）`)
const ABSOLUTE_WORDS = ['立即', '无需', '一定', '绝对', '所有', '完全', '从不', '必须']
const LETTERS = 'ABCDE'

interface SeedItem {
  kind: number | string
  title: string
  option1?: string
  option2?: string
  option3?: string
  option4?: string
  option5?: string
  correct: string
  analysis: string
  form?: string
  source: string
}

function readItems(): SeedItem[] {
  return fs
    .readdirSync(SEED)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((file) => {
      const parsed = JSON.parse(fs.readFileSync(path.join(SEED, file), 'utf8')) as {
        source: string
        questions: SeedItem[]
      }
      return parsed.questions.map((q) => ({ ...q, source: q.source ?? parsed.source }))
    })
}

const items = readItems()
const singles = items.filter((q) => String(q.kind) === '1')
const optionsOf = (q: SeedItem) =>
  [q.option1, q.option2, q.option3, q.option4, q.option5].filter((o): o is string => !!o && o.trim() !== '')
const keyIndex = (q: SeedItem) => LETTERS.indexOf(q.correct.trim())
const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole)

describe('the sample bank as the examination sets it', () => {
  it('holds all fourteen courses with at least 50 single-best-answer items each', () => {
    const courses = Object.values(COURSES).flat()
    expect(courses).toHaveLength(14)
    const counts = Object.fromEntries(courses.map((c) => [c, singles.filter((q) => q.source === c).length]))
    expect(Object.entries(counts).filter(([, n]) => n < 50)).toEqual([])
  })

  it('holds at least 100 综合应用 cases, at least 20 for each species group', () => {
    const counts = SPECIES_GROUPS.map((g) => singles.filter((q) => q.source === g && q.form === 'A2').length)
    expect(
      counts.every((n) => n >= 20),
      counts.join('/'),
    ).toBe(true)
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(100)
  })

  it('names no course outside the papers', () => {
    const known = new Set([...Object.values(COURSES).flat(), ...SPECIES_GROUPS])
    expect([...new Set(items.map((q) => q.source))].filter((s) => !known.has(s))).toEqual([])
  })

  it('gives every single-best-answer item five distinct options and a key among them', () => {
    const bad = singles.filter((q) => {
      const options = optionsOf(q)
      return options.length !== 5 || new Set(options.map((o) => o.trim())).size !== 5 || keyIndex(q) < 0
    })
    expect(bad.map((q) => q.title)).toEqual([])
  })

  it('sets at least 40 % of single-best-answer items as cases', () => {
    expect(share(singles.filter((q) => q.form === 'A2').length, singles.length)).toBeGreaterThanOrEqual(0.4)
  })

  it('gives no cue by length: the one longest option is the key at most 30 % of the time', () => {
    let unique = 0
    let uniqueKeyed = 0
    let longestScore = 0
    for (const q of singles) {
      const lengths = optionsOf(q).map((o) => [...o].length)
      const longest = Math.max(...lengths)
      const tied = lengths.flatMap((l, i) => (l === longest ? [i] : []))
      if (tied.length === 1) {
        unique++
        if (tied[0] === keyIndex(q)) uniqueKeyed++
      }
      if (tied.includes(keyIndex(q))) longestScore += 1 / tied.length
    }
    expect(share(uniqueKeyed, unique)).toBeLessThanOrEqual(0.3)
    // Always choosing the longest option (a fair pick among ties) scores no more than this.
    expect(share(longestScore, singles.length)).toBeLessThanOrEqual(0.3)
  })

  it('gives no cue by absolute words: such an option is the key 10–35 % of the times it appears', () => {
    let seen = 0
    let keyed = 0
    for (const q of singles) {
      optionsOf(q).forEach((o, i) => {
        if (!ABSOLUTE_WORDS.some((w) => o.includes(w))) return
        seen++
        if (i === keyIndex(q)) keyed++
      })
    }
    expect(seen).toBeGreaterThan(0)
    expect(share(keyed, seen)).toBeGreaterThanOrEqual(0.1)
    expect(share(keyed, seen)).toBeLessThanOrEqual(0.35)
  })

  it('spreads the keys over A–E, each 16–24 %', () => {
    for (const letter of LETTERS) {
      const s = share(singles.filter((q) => q.correct.trim() === letter).length, singles.length)
      expect(s, letter).toBeGreaterThanOrEqual(0.16)
      expect(s, letter).toBeLessThanOrEqual(0.24)
    }
  })

  it('asks no stem twice anywhere in the bank', () => {
    const normalised = (t: string) => t.replace(/[\s，。、；：？！,.;:?!（）()“”"'‘’]/g, '')
    const seen = new Set<string>()
    const repeats = items.filter((q) => {
      const key = normalised(q.title)
      const again = seen.has(key)
      seen.add(key)
      return again
    })
    expect(repeats.map((q) => q.title)).toEqual([])
  })

  it('explains every single-best-answer item at some length', () => {
    expect(singles.filter((q) => [...q.analysis].length < 60).map((q) => q.title)).toEqual([])
  })

  describe('the practice kinds kept beside it', () => {
    const rows = readSeed(SEED)
    const ofKind = (k: number) => rows.filter((r) => r.kind === k)

    it('spreads multiple-choice keys over two and three letters, rarely all four, never one', () => {
      const sizes = ofKind(2).map((r) => r.correct.length)
      const share = (n: number) => sizes.filter((s) => s === n).length / sizes.length
      expect(sizes.filter((s) => s < 2)).toEqual([])
      expect(share(2)).toBeGreaterThanOrEqual(0.3)
      expect(share(3)).toBeGreaterThanOrEqual(0.3)
      expect(share(4)).toBeLessThanOrEqual(0.1)
    })

    it('balances true/false keys and fills four distinct options on every multiple-choice item', () => {
      const judges = ofKind(3)
      const trueShare = judges.filter((r) => r.correct === 'A').length / judges.length
      expect(trueShare).toBeGreaterThan(0.35)
      expect(trueShare).toBeLessThan(0.65)
      const bad = ofKind(2).filter((r) => {
        const options = r.options.filter((o): o is string => o !== null && o.trim() !== '')
        return options.length !== 4 || new Set(options).size !== 4
      })
      expect(bad.map((r) => r.title)).toEqual([])
    })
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
