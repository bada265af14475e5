import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionItem, QuestionSetPayload } from '@protocol/reply'
import { importRows } from '../src/bank/import'
import { ENGINES, replyOf, TestService } from './harness'
import { q } from './fixtures'

const BANK = 'vet'
const PHARMA = '兽医药理学'
const PATHO = '兽医病理学'
const PIG = '综合应用（猪）'

interface SubjectRow {
  source: string
  single: number
  multiple: number
  judge: number
}

describe.each(ENGINES)('papers of one subject and the subjects list on %s', (engine) => {
  const s = new TestService(engine)

  beforeAll(async () => {
    await s.start()
    // Subjects interleaved, so a subject's questions are not one run of numbers.
    const rows = []
    for (let i = 0; i < 30; i++) {
      const source = [PHARMA, PATHO, PIG][i % 3]
      rows.push(q(1, `${source}单选${i}`, ['甲', '乙', '丙', '丁'], 'A', source))
      if (i % 2 === 0) rows.push(q(2, `${source}多选${i}`, ['甲', '乙', '丙', '丁'], 'AB', source))
      if (source !== PIG) rows.push(q(3, `${source}判断${i}`, [], 'A', source))
    }
    await importRows(s.ctx.database, rows, { bankType: BANK })
  })
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const mix = (source: string | undefined, t = 50, m = 30, j = 20, type = BANK) =>
    s.get(s.paths.GET_RANDOM_MIX_TOPIC, [
      ['type', type],
      ['num', t + m + j],
      ['topicnum', t],
      ['manynum', m],
      ['judgenum', j],
      ...(source === undefined ? [] : [['source', source] as [string, string]]),
    ])
  const all = (d: QuestionSetPayload): QuestionItem[] => [
    ...d.bankdata.banklist,
    ...d.manydata.manylist,
    ...d.judgedata.judgelist,
  ]

  it('draws a paper of one subject only, without repeats, every question of it when fewer are held', async () => {
    for (let round = 0; round < 5; round++) {
      const reply = replyOf<QuestionSetPayload>(await mix(PATHO))
      expect(reply.issucc).toBe(true)
      const items = all(reply.data)
      expect(items.every((i) => i.source === PATHO && i.title.startsWith(PATHO))).toBe(true)
      expect(new Set(items.map((i) => i.id)).size).toBe(items.length)
      expect(reply.data.bankdata.banklist).toHaveLength(10)
      expect(reply.data.manydata.manylist).toHaveLength(5)
      expect(reply.data.judgedata.judgelist).toHaveLength(10)
    }
  })

  it('draws a small paper at random within the subject', async () => {
    const seen = new Set<string | number>()
    for (let round = 0; round < 20; round++) {
      const list = replyOf<QuestionSetPayload>(await mix(PHARMA, 3, 0, 0)).data.bankdata.banklist
      expect(list).toHaveLength(3)
      expect(list.every((i) => i.source === PHARMA)).toBe(true)
      for (const i of list) seen.add(i.id)
    }
    expect(seen.size).toBeGreaterThan(7)
  })

  it('joins two subjects given with a comma, and leaves the third out', async () => {
    const reply = replyOf<QuestionSetPayload>(await mix(`${PIG}, ${PHARMA}`))
    const items = all(reply.data)
    expect(new Set(items.map((i) => i.source))).toEqual(new Set([PIG, PHARMA]))
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length)
    expect(reply.data.bankdata.banklist).toHaveLength(20)
    // The pig paper has no true/false questions: only the other subject's count.
    expect(reply.data.judgedata.judgelist).toHaveLength(10)
  })

  it.each([
    ['an unknown subject', '兽医外星学'],
    ['a subject of another bank type', PATHO, 'otherbank'],
  ])('refuses %s with "该科目暂无题目"', async (_name, source, type = BANK) => {
    const res = await mix(source, 50, 30, 20, type)
    expect(res.statusCode).toBe(200)
    expect(replyOf(res)).toMatchObject({ issucc: false, msg: '该科目暂无题目' })
  })

  it('leaves out a name the bank does not hold when another is held', async () => {
    const items = all(replyOf<QuestionSetPayload>(await mix(`兽医外星学,${PATHO}`)).data)
    expect(items.length).toBe(25)
    expect(items.every((i) => i.source === PATHO)).toBe(true)
  })

  it('answers the whole bank when the subject is absent or empty', async () => {
    for (const source of [undefined, '', ' , ']) {
      const items = all(replyOf<QuestionSetPayload>(await mix(source)).data)
      expect(new Set(items.map((i) => i.source))).toEqual(new Set([PHARMA, PATHO, PIG]))
    }
  })

  it('refuses a request naming too many subjects', async () => {
    const res = await mix(Array.from({ length: 21 }, (_, i) => `科目${i}`).join(','))
    expect(res.statusCode).toBe(400)
  })

  it('lists the subjects with their counts per kind, signed', async () => {
    const res = await s.get(s.paths.GET_SUBJECTS, [['type', BANK]])
    expect(res.statusCode).toBe(200)
    const { issucc, data } = replyOf<SubjectRow[]>(res)
    expect(issucc).toBe(true)
    expect([...data].sort((a, b) => a.source.localeCompare(b.source))).toEqual(
      [
        { source: PHARMA, single: 10, multiple: 5, judge: 10 },
        { source: PATHO, single: 10, multiple: 5, judge: 10 },
        { source: PIG, single: 10, multiple: 5, judge: 0 },
      ].sort((a, b) => a.source.localeCompare(b.source)),
    )
    const unsigned = await s.app.inject({ method: 'GET', url: `${s.paths.GET_SUBJECTS}?type=${BANK}` })
    expect(unsigned.statusCode).not.toBe(200)
    expect(replyOf(await s.get(s.paths.GET_SUBJECTS, [['type', 'nobank']])).data).toEqual([])
  })

  it('sees a subject an import adds once the bank state is read again', async () => {
    await importRows(s.ctx.database, [q(1, '新科目的题', ['甲', '乙'], 'A', '中兽医学')], { bankType: BANK })
    s.clock.advance(1001)
    const list = replyOf<QuestionSetPayload>(await mix('中兽医学')).data.bankdata.banklist
    expect(list.map((i) => i.title)).toEqual(['新科目的题'])
    const subjects = replyOf<SubjectRow[]>(await s.get(s.paths.GET_SUBJECTS, [['type', BANK]])).data
    expect(subjects.find((r) => r.source === '中兽医学')).toEqual({
      source: '中兽医学',
      single: 1,
      multiple: 0,
      judge: 0,
    })
  })
})
