import { describe, expect, it } from 'vitest'
import { decodeOfflineBank } from '@protocol/offlineBank'
import { KIND_TABLE, KINDS, type QuestionKind } from './kinds'
import { drawQuestionSet, isOfflineAnswer, pickDistinct, searchBank } from './offlineDraw'
import { offlinePayload } from './offlineTesting'
import { buildPaper } from './question'
import { MIXED_PAPER_COUNTS } from './paperRules'

const seeded = (seed: number) => () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}

const listOf = (answer: Record<string, unknown>, kind: QuestionKind) => {
  const { group, list } = KIND_TABLE[kind]
  return ((answer.data as Record<string, Record<string, unknown[]>>)[group][list] ?? []) as Array<{
    id: number
    source: string
  }>
}

describe('drawing a paper from the bank copy', () => {
  it.each([
    [
      'a mixed paper from a large copy',
      { single: 80, multiple: 40, judge: 30 },
      MIXED_PAPER_COUNTS,
      [50, 30, 20],
    ],
    [
      'too few of a kind: what there is',
      { single: 80, multiple: 5, judge: 0 },
      MIXED_PAPER_COUNTS,
      [50, 5, 0],
    ],
    ['exactly as many as asked', { single: 50, multiple: 30, judge: 20 }, MIXED_PAPER_COUNTS, [50, 30, 20]],
    [
      'practice by type asks 100 of each',
      { single: 120, multiple: 60, judge: 100 },
      { num: 300, topicnum: 100, manynum: 100, judgenum: 100 },
      [100, 60, 100],
    ],
    [
      'the daily question',
      { single: 3, multiple: 9, judge: 9 },
      { num: 20, topicnum: 10, manynum: 6, judgenum: 4 },
      [3, 6, 4],
    ],
    ['an empty copy', {}, MIXED_PAPER_COUNTS, [0, 0, 0]],
  ])('%s', (_, have, counts, expected) => {
    const bank = decodeOfflineBank(offlinePayload(have))
    for (const seed of [1, 2, 3]) {
      const answer = drawQuestionSet(bank, counts, seeded(seed))
      expect(KINDS.map((k) => listOf(answer, k).length)).toEqual(expected)
      for (const kind of KINDS) {
        const ids = listOf(answer, kind).map((q) => q.id)
        expect(new Set(ids).size).toBe(ids.length)
        const own = new Set(bank.questions[kind].map((q) => q.id))
        expect(ids.every((id) => own.has(id))).toBe(true)
      }
      expect(isOfflineAnswer(answer)).toBe(true)
    }
  })

  it('builds like a service answer: singles, then multiples, then true/false, keys normalised', () => {
    const bank = decodeOfflineBank(offlinePayload({ single: 60, multiple: 40, judge: 25 }))
    const records = buildPaper(drawQuestionSet(bank, MIXED_PAPER_COUNTS, seeded(7)))
    expect(records).toHaveLength(100)
    expect(records.map((r) => r.type)).toEqual([
      ...Array(50).fill(1),
      ...Array(30).fill(2),
      ...Array(20).fill(3),
    ])
    expect(records[0]).toMatchObject({ option1: '甲', correct: 'A' })
    expect(records[60]).toMatchObject({ correct: 'AB' })
  })

  it('keeps to the subjects asked for, and draws differently from one paper to the next', () => {
    const bank = decodeOfflineBank(
      offlinePayload({ single: 90, multiple: 30, judge: 30 }, ['甲科', '乙科', '丙科']),
    )
    const answer = drawQuestionSet(bank, MIXED_PAPER_COUNTS, seeded(3), { sources: ['乙科'] })
    expect(KINDS.map((k) => listOf(answer, k).length)).toEqual([30, 10, 10])
    expect(KINDS.every((k) => listOf(answer, k).every((q) => q.source === '乙科'))).toBe(true)
    const two = drawQuestionSet(bank, MIXED_PAPER_COUNTS, seeded(3), { sources: ['甲科', '丙科'] })
    expect(KINDS.map((k) => listOf(two, k).length)).toEqual([50, 20, 20])
    expect(KINDS.every((k) => listOf(two, k).every((q) => q.source !== '乙科'))).toBe(true)
    const first = listOf(drawQuestionSet(bank, MIXED_PAPER_COUNTS, seeded(1)), 'single').map((q) => q.id)
    const second = listOf(drawQuestionSet(bank, MIXED_PAPER_COUNTS, seeded(2)), 'single').map((q) => q.id)
    expect(first).not.toEqual(second)
  })

  it('picks every element once when asked for all, none for a count below one', () => {
    expect(pickDistinct([1, 2, 3, 4], 9, Math.random).sort()).toEqual([1, 2, 3, 4])
    expect(pickDistinct([1, 2, 3], 0, Math.random)).toEqual([])
    expect(pickDistinct([1, 2, 3], -2, Math.random)).toEqual([])
  })
})

describe('searching the bank copy', () => {
  const bank = decodeOfflineBank(offlinePayload({ single: 3, multiple: 2, judge: 2 }))
  it.each([
    ['one kind', '体温', 'multiple' as const, 2],
    ['every kind (全部)', '体温', undefined, 7],
    ['an option text', '乙', 'single' as const, 3],
    ['no match', '猪瘟', undefined, 0],
    ['a blank keyword', '  ', undefined, 0],
  ])('%s', (_, keyword, kind, n) => {
    const hits = searchBank(bank, keyword, kind)
    expect(hits).toHaveLength(n)
    if (kind) expect(hits.every((h) => h.type === KIND_TABLE[kind].type)).toBe(true)
  })
  it('folds Latin case', () => {
    expect(searchBank(bank, 'a. 甲', 'single')).toHaveLength(3)
  })
})
