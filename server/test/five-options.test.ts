import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionItem, QuestionSetPayload, SearchItem } from '@protocol/reply'
import { importRows } from '../src/bank/import'
import { parseBankFile } from '../src/bank/rows'
import { ENGINES, replyOf, TestService } from './harness'

const CSV = [
  'kind,title,option1,option2,option3,option4,option5,correct,analysis,source,form',
  '单选,一头3岁奶牛产后2天卧地不起，体温偏低，最可能的诊断是,酮病,生产瘫痪,瘤胃酸中毒,创伤性网胃炎,皱胃变位,B,产后低血钙。,兽医内科学,A2',
  '单选,犬瘟热的病原属于,副黏病毒科,细小病毒科,冠状病毒科,疱疹病毒科,,A,麻疹病毒属。,动物传染病学,A1',
  '多选,属于反刍动物的是,牛,羊,猪,马,,AB,牛羊反刍。,动物生理学,',
  '判断,猪瘟由病毒引起,,,,,,正确,猪瘟病毒。,动物传染病学,',
].join('\n')

describe.each(ENGINES)('a five-option question on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(async () => {
    await s.start()
    await importRows(s.ctx.database, parseBankFile(CSV, 'csv'), { bankType: 'five' })
  })
  afterAll(() => s.stop())

  const paper = async () =>
    replyOf<QuestionSetPayload>(
      await s.get(s.paths.GET_RANDOM_MIX_TOPIC, [
        ['type', 'five'],
        ['num', 4],
        ['topicnum', 2],
        ['manynum', 1],
        ['judgenum', 1],
      ]),
    ).data
  const byTitle = (list: QuestionItem[], stem: string) => list.find((i) => i.title.startsWith(stem))

  it('is served in a paper with option5, the four-option ones without it', async () => {
    // Twice: the first paper reads the questions, the second is made from the process's copy.
    for (const data of [await paper(), await paper()]) {
      const cow = byTitle(data.bankdata.banklist, '一头3岁奶牛')
      expect(cow).toMatchObject({ option4: '创伤性网胃炎', option5: '皱胃变位', correct: 'B' })
      const dog = byTitle(data.bankdata.banklist, '犬瘟热')
      expect(dog && Object.keys(dog)).toEqual([
        'id',
        'title',
        'option1',
        'option2',
        'option3',
        'option4',
        'correct',
        'analysis',
        'source',
      ])
      expect(data.manydata.manylist[0]).not.toHaveProperty('option5')
      expect(data.judgedata.judgelist[0]).not.toHaveProperty('option5')
    }
  })

  it('is found by search with option5', async () => {
    const found = (keyword: string) =>
      s
        .get(s.paths.SEARCH_TOPIC, [
          ['cate', '单选'],
          ['type', 'five'],
          ['keyword', keyword],
          ['pageindex', 1],
          ['pagesize', 1000],
        ])
        .then((res) => replyOf<SearchItem[]>(res).data)
    // The fifth option is searched too.
    expect(await found('皱胃变位')).toMatchObject([{ option5: '皱胃变位', type: 1 }])
    const [dog] = await found('犬瘟热')
    expect(dog).not.toHaveProperty('option5')
    expect(dog).toMatchObject({ option4: '疱疹病毒科', correct: 'A' })
  })
})
