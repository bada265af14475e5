import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionItem, QuestionSetPayload } from '@protocol/reply'
import { encodeParams } from '@protocol/sign'
import { importRows } from '../src/bank/import'
import { readLinkDir } from '../src/bank/links'
import { ENGINES, replyOf, TestService } from './harness'
import { judge, multiple, q, single } from './fixtures'

const BANK = 'vet'

/** A seed folder holding only link files: the service reads its links from there. */
function seedWithLinks(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-links-'))
  fs.mkdirSync(path.join(dir, 'links'))
  for (const [name, content] of Object.entries(files))
    fs.writeFileSync(path.join(dir, 'links', name), JSON.stringify(content))
  return dir
}

const titles = (list: QuestionItem[]) => list.map((i) => i.title)

describe.each(ENGINES)('questions of knowledge points on %s', (engine) => {
  const seedDir = seedWithLinks({
    'a.json': {
      猪瘟的病原属于: [404, 371],
      猪瘟的传播途径包括: [404],
      猪瘟是由病毒引起的: [404, 7],
      题库里没有的题: [404],
      牛有四个胃室: [0],
    },
    // A later file replaces an earlier file's points for the same stem.
    'b.json': { 牛有四个胃室: [1] },
  })
  const s = new TestService(engine, { env: { SEED_DIR: seedDir } })

  beforeAll(async () => {
    await s.start()
    await importRows(
      s.ctx.database,
      [
        single('猪瘟的病原属于'),
        multiple('猪瘟的传播途径包括'),
        judge('猪瘟是由病毒引起的'),
        judge('牛有四个胃室'),
        single('没有链接的题'),
      ],
      { bankType: BANK },
    )
  })
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
    fs.rmSync(seedDir, { recursive: true, force: true })
  })

  const paper = async (points: string, type = BANK) => {
    const res = await s.get(s.paths.GET_POINT_TOPIC, [
      ['type', type],
      ['points', points],
    ])
    expect(res.statusCode).toBe(200)
    return replyOf<QuestionSetPayload>(res).data
  }

  it("hands out a point's questions, each kind in its list, and skips stems the bank lacks", async () => {
    const data = await paper('404')
    expect(titles(data.bankdata.banklist)).toEqual(['猪瘟的病原属于'])
    expect(titles(data.manydata.manylist)).toEqual(['猪瘟的传播途径包括'])
    expect(titles(data.judgedata.judgelist)).toEqual(['猪瘟是由病毒引起的'])
    const item = data.bankdata.banklist[0]
    expect(item).toMatchObject({ correct: 'A', option1: '甲', analysis: '解析', source: '兽医药理学' })
    expect(typeof item.id).toBe('number')
  })

  it('gives a question linked to several asked points once, and reads the later file for a stem', async () => {
    const data = await paper('7,404,371')
    expect(titles(data.judgedata.judgelist)).toEqual(['猪瘟是由病毒引起的'])
    expect(titles(data.bankdata.banklist)).toEqual(['猪瘟的病原属于'])
    expect(titles((await paper('1')).judgedata.judgelist)).toEqual(['牛有四个胃室'])
    expect(titles((await paper('0')).judgedata.judgelist)).toEqual([])
  })

  it('answers empty lists for a point without questions and for a bank type nobody imported', async () => {
    for (const data of [await paper('795'), await paper('404', 'nobank')])
      expect(data).toEqual({
        bankdata: { banklist: [] },
        manydata: { manylist: [] },
        judgedata: { judgelist: [] },
      })
  })

  it('finds the questions again in the copy an import replaces the bank with', async () => {
    expect(titles((await paper('404')).bankdata.banklist)).toEqual(['猪瘟的病原属于'])
    // The same stem with other options is the same question to the links.
    await importRows(s.ctx.database, [q(1, '猪瘟的病原属于', ['黄病毒科', '副黏病毒科'], 'A')], {
      bankType: BANK,
      replace: true,
    })
    const data = await paper('404')
    expect(data.bankdata.banklist.map((i) => i.option1)).toEqual(['黄病毒科'])
    expect(data.manydata.manylist).toEqual([])
  })

  it.each([
    ['', 'empty'],
    ['a', 'not a number'],
    ['1,,2', 'an empty member'],
    ['-1', 'negative'],
    ['3,3', 'a point twice'],
    ['1.5', 'a fraction'],
    [Array.from({ length: 21 }, (_, i) => i).join(','), 'more than 20 points'],
  ])('refuses the points %j (%s)', async (points) => {
    const res = await s.get(s.paths.GET_POINT_TOPIC, [
      ['type', BANK],
      ['points', points],
    ])
    expect(res.statusCode).toBe(400)
    expect(replyOf(res).issucc).toBe(false)
  })

  it('refuses an unsigned request', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `${s.paths.GET_POINT_TOPIC}?${encodeParams([
        ['type', BANK],
        ['points', '404'],
      ])}`,
    })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(replyOf(res).issucc).toBe(false)
  })
})

describe('link files', () => {
  it.each([
    [['not', 'an', 'object'], /one object/],
    [{ 题干: [] }, /1 to 3 point indices/],
    [{ 题干: [1, 2, 3, 4] }, /1 to 3 point indices/],
    [{ 题干: [1.5] }, /1 to 3 point indices/],
    [{ 题干: ['1'] }, /1 to 3 point indices/],
    [{ 题干: [2, 2] }, /a point named twice/],
    [{ ' ': [1] }, /an empty stem/],
  ])('refuses %j, naming the file', (content, problem) => {
    const dir = seedWithLinks({ 'broken.json': content })
    expect(() => readLinkDir(path.join(dir, 'links'))).toThrow(/broken\.json/)
    expect(() => readLinkDir(path.join(dir, 'links'))).toThrow(problem)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('reads no links from a folder that is not there', () => {
    expect(readLinkDir(path.join(os.tmpdir(), 'mf-no-links-here')).size).toBe(0)
  })
})
