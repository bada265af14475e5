import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionItem, QuestionSetPayload, SearchItem } from '@protocol/reply'
import { encodeParams, withSign } from '@protocol/sign'
import { importRows } from '../src/bank/import'
import { PaperCache } from '../src/bank/paper-cache'
import { ENGINES, replyOf, TestService } from './harness'
import { judge, multiple, q, single } from './fixtures'

const BANK = 'vet'

describe.each(ENGINES)('question endpoints on %s', (engine) => {
  const s = new TestService(engine)

  beforeAll(async () => {
    await s.start()
    const rows = [
      ...Array.from({ length: 12 }, (_, i) => single(`单选题第${i + 1}题：犬瘟热的病原属于哪一科`)),
      ...Array.from({ length: 4 }, (_, i) => multiple(`多选题第${i + 1}题：属于反刍动物的是`)),
      ...Array.from({ length: 3 }, (_, i) => judge(`判断题第${i + 1}题：牛有四个胃室`)),
      q(1, '药物含量为100%的制剂', ['纯品', '稀释品'], 'A'),
      q(1, '变量名 a_b 的写法', ['下划线', '连字符'], 'A'),
      q(1, "O'Brien 氏液的用途", ['保存', '消毒'], 'B'),
      q(1, '表中写着 "; drop table question; -- 这段文字', ['文字', '命令'], 'A'),
      q(1, '题干只有猪瘟', ['选项里有口蹄疫', '无'], 'A'),
      q(2, '猪瘟的传播途径包括', ['接触', '饲料', '空气', '遗传'], 'ABC'),
      q(3, '猪瘟是由病毒引起的', [], '正确'),
      q(1, '另一个题库的猪瘟题', ['是', '否'], 'A'),
    ]
    await importRows(s.ctx.database, rows.slice(0, -1), { bankType: BANK })
    await importRows(s.ctx.database, rows.slice(-1), { bankType: 'other' })
    // A kind with more questions than the per-kind cap.
    await importRows(
      s.ctx.database,
      Array.from({ length: 520 }, (_, i) => single(`大量单选题${i}`)),
      { bankType: 'big' },
    )
  })
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const mix = (type: string, num: number, t: number, m: number, j: number) =>
    s.get(s.paths.GET_RANDOM_MIX_TOPIC, [
      ['type', type],
      ['num', num],
      ['topicnum', t],
      ['manynum', m],
      ['judgenum', j],
    ])

  const ids = (list: QuestionItem[]) => list.map((i) => i.id)

  it('hands out the asked numbers of each kind, without repeats, in the question-set shape', async () => {
    const res = await mix(BANK, 10, 5, 3, 2)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const { issucc, data } = replyOf<QuestionSetPayload>(res)
    expect(issucc).toBe(true)
    expect(data.bankdata.banklist).toHaveLength(5)
    expect(data.manydata.manylist).toHaveLength(3)
    expect(data.judgedata.judgelist).toHaveLength(2)
    for (const list of [data.bankdata.banklist, data.manydata.manylist, data.judgedata.judgelist]) {
      expect(new Set(ids(list)).size).toBe(list.length)
    }
    expect(data.bankdata.banklist.every((i) => i.title.length > 0 && /^[A-D]$/.test(i.correct))).toBe(true)
    expect(data.manydata.manylist.every((i) => /^[A-D]{2,4}$/.test(i.correct))).toBe(true)
    const tf = data.judgedata.judgelist[0]
    expect(tf).toMatchObject({ option1: '正确', option2: '错误' })
    expect(tf).not.toHaveProperty('option3')
    expect(['A', 'B']).toContain(tf.correct)
    // The subject travels with every question, so the app can tell results per subject.
    expect([...data.bankdata.banklist, tf].every((i) => i.source === '兽医药理学')).toBe(true)
  })

  it('answers what there is when more is asked than the bank holds, and nothing of another bank', async () => {
    const { data } = replyOf<QuestionSetPayload>(await mix(BANK, 300, 100, 100, 100))
    expect(data.manydata.manylist).toHaveLength(5)
    expect(data.judgedata.judgelist).toHaveLength(4)
    expect(new Set(ids(data.bankdata.banklist)).size).toBe(data.bankdata.banklist.length)
    expect(data.bankdata.banklist.map((i) => i.title)).not.toContain('另一个题库的猪瘟题')
    const empty = replyOf<QuestionSetPayload>(await mix('nobank', 20, 10, 6, 4)).data
    expect(empty.bankdata.banklist).toEqual([])
  })

  it('draws differently from call to call', async () => {
    const seen = new Set<string | number>()
    for (let i = 0; i < 15; i++) {
      for (const id of ids(replyOf<QuestionSetPayload>(await mix(BANK, 3, 3, 0, 0)).data.bankdata.banklist))
        seen.add(id)
    }
    expect(seen.size).toBeGreaterThan(10)
  })

  it('hands out a corrected key and a replaced bank once the bank state is read again', async () => {
    await importRows(s.ctx.database, [q(1, '缓存题', ['甲', '乙'], 'A', '兽医药理学', '旧')], {
      bankType: 'cache',
    })
    const first = replyOf<QuestionSetPayload>(await mix('cache', 1, 1, 0, 0)).data.bankdata.banklist
    expect(first).toMatchObject([{ title: '缓存题', correct: 'A', analysis: '旧' }])
    await importRows(s.ctx.database, [q(1, '缓存题', ['甲', '乙'], 'B', '兽医药理学', '新')], {
      bankType: 'cache',
    })
    s.clock.advance(1001)
    expect(replyOf<QuestionSetPayload>(await mix('cache', 1, 1, 0, 0)).data.bankdata.banklist).toMatchObject([
      { correct: 'B', analysis: '新' },
    ])
    await importRows(s.ctx.database, [single('换过的题'), single('另一道换过的题')], {
      bankType: 'cache',
      replace: true,
    })
    s.clock.advance(1001)
    const titles = replyOf<QuestionSetPayload>(await mix('cache', 5, 5, 0, 0)).data.bankdata.banklist.map(
      (i) => i.title,
    )
    expect(titles.sort()).toEqual(['另一道换过的题', '换过的题'])
  })

  it('caps each count at 500', async () => {
    const { data } = replyOf<QuestionSetPayload>(await mix('big', 5000, 5000, 0, 0))
    expect(data.bankdata.banklist).toHaveLength(500)
  })

  it('keeps every question whole in a bank of several megabytes, read in paper by paper or all at once', async () => {
    const long = (i: number) => `第${i}题的解析。`.repeat(60)
    await importRows(
      s.ctx.database,
      Array.from({ length: 1500 }, (_, i) => q(1, `长解析题${i}`, ['甲', '乙'], 'A', '兽医药理学', long(i))),
      { bankType: 'long' },
    )
    const seen = new Set<string | number>()
    for (let round = 0; round < 6; round++) {
      const list = replyOf<QuestionSetPayload>(await mix('long', 500, 500, 0, 0)).data.bankdata.banklist
      expect(list).toHaveLength(500)
      for (const item of list) {
        const i = Number(item.title.replace('长解析题', ''))
        expect(item.analysis).toBe(long(i))
        seen.add(item.id)
      }
    }
    expect(seen.size).toBeGreaterThan(1000)

    // Read in whole ahead of any paper, as a service does at start.
    const warmed = new PaperCache(s.ctx.database)
    await warmed.warm('long', 200)
    const list = (await warmed.paper('long', { single: 500, multiple: 0, judge: 0 })).bankdata.banklist
    expect(list).toHaveLength(500)
    for (const item of list) expect(item.analysis).toBe(long(Number(item.title.replace('长解析题', ''))))
    warmed.stop()
  })

  it.each([
    [
      'a negative count',
      [
        ['type', BANK],
        ['num', 1],
        ['topicnum', -1],
        ['manynum', 0],
        ['judgenum', 0],
      ],
    ],
    [
      'a fraction',
      [
        ['type', BANK],
        ['num', 1],
        ['topicnum', '1.5'],
        ['manynum', 0],
        ['judgenum', 0],
      ],
    ],
    [
      'a word',
      [
        ['type', BANK],
        ['num', 1],
        ['topicnum', 'ten'],
        ['manynum', 0],
        ['judgenum', 0],
      ],
    ],
    [
      'a missing count',
      [
        ['type', BANK],
        ['num', 1],
        ['topicnum', 1],
        ['manynum', 0],
      ],
    ],
    [
      'a missing type',
      [
        ['num', 1],
        ['topicnum', 1],
        ['manynum', 0],
        ['judgenum', 0],
      ],
    ],
  ] as Array<[string, Array<[string, string | number]>]>)('refuses %s with 400', async (_name, record) => {
    const res = await s.get(s.paths.GET_RANDOM_MIX_TOPIC, record)
    expect(res.statusCode).toBe(400)
    expect(replyOf(res)).toMatchObject({ issucc: false, data: null })
  })

  it('refuses a missing or wrong signature', async () => {
    const unsigned = await s.app.inject({
      url: `${s.paths.GET_RANDOM_MIX_TOPIC}?type=vet&num=1&topicnum=1&manynum=0&judgenum=0`,
    })
    expect(unsigned.statusCode).toBe(400)
    expect(replyOf(unsigned).msg).toBe('缺少签名')
    // Twice each: a query that passed once, and the same query altered, are judged the same again.
    for (let round = 0; round < 2; round++) {
      const good = await mix(BANK, 1, 1, 0, 0)
      expect(good.statusCode).toBe(200)
      expect(replyOf<QuestionSetPayload>(good).data.bankdata.banklist).toHaveLength(1)
      // Same signature, one value changed.
      const signed = encodeParams(
        withSign([
          ['type', BANK],
          ['num', 1],
          ['topicnum', 1],
          ['manynum', 0],
          ['judgenum', 0],
        ]),
      )
      const tampered = await s.app.inject({
        url: `${s.paths.GET_RANDOM_MIX_TOPIC}?${signed.replace('topicnum=1', 'topicnum=2')}`,
      })
      expect(tampered.statusCode).toBe(400)
      expect(replyOf(tampered).msg).toBe('签名错误')
    }
  })

  const search = (
    cate: string,
    keyword: string,
    pageindex: number | string = 1,
    pagesize: number | string = 1000,
    type = BANK,
  ) =>
    s.get(s.paths.SEARCH_TOPIC, [
      ['cate', cate],
      ['type', type],
      ['keyword', keyword],
      ['pageindex', pageindex],
      ['pagesize', pagesize],
    ])
  const titles = async (cate: string, keyword: string) => {
    const res = await search(cate, keyword)
    expect(res.statusCode, res.body).toBe(200)
    return replyOf<SearchItem[]>(res).data.map((i) => i.title)
  }

  it.each([
    ['a 1-character keyword', '单选', '瘟', ['单选题第1题：犬瘟热的病原属于哪一科', '题干只有猪瘟']],
    ['a 2-character keyword', '单选', '猪瘟', ['题干只有猪瘟']],
    ['a 4-character keyword', '多选', '传播途径', ['猪瘟的传播途径包括']],
    ['a keyword found in an option', '单选', '口蹄疫', ['题干只有猪瘟']],
    ['a keyword of the true/false kind', '判断', '病毒', ['猪瘟是由病毒引起的']],
    ['"%" as plain text', '单选', '%', ['药物含量为100%的制剂']],
    ['"_" as plain text', '单选', '_', ['变量名 a_b 的写法']],
    ['a quote as plain text', '单选', "'", ["O'Brien 氏液的用途"]],
    ['SQL as plain text', '单选', '"; drop table', ['表中写着 "; drop table question; -- 这段文字']],
    ['a keyword made of pattern characters only', '单选', '%_%', []],
    ['a keyword whose pairs all occur but not together', '单选', '猪瘟热', []],
    ['a keyword across title and option', '单选', '猪瘟选项', []],
  ])('finds %s', async (_name, cate, keyword, expected) => {
    const found = await titles(cate, keyword)
    if (keyword === '瘟') {
      // Every "犬瘟热" title plus the one "猪瘟" title of this bank and kind.
      expect(found).toHaveLength(13)
      expect(found).toEqual(expect.arrayContaining(expected))
    } else {
      expect(found).toEqual(expected)
    }
  })

  it('answers search hits with the item fields, the kind as type and the source', async () => {
    const [hit] = replyOf<SearchItem[]>(await search('多选', '传播途径')).data
    expect(hit).toMatchObject({
      title: '猪瘟的传播途径包括',
      option1: '接触',
      option4: '遗传',
      correct: 'ABC',
      analysis: '解析',
      type: 2,
      source: '兽医药理学',
    })
    expect(typeof hit.id).toBe('number')
    // The question table survived the keyword that looked like SQL.
    expect(await titles('判断', '病毒')).toHaveLength(1)
  })

  it('pages results and caps the page size at 1000', async () => {
    await importRows(
      s.ctx.database,
      Array.from({ length: 1100 }, (_, i) => single(`分页用题目${i}号关于兽医`)),
      { bankType: 'paging' },
    )
    const first = replyOf<SearchItem[]>(await search('单选', '兽医', 1, 5000, 'paging')).data
    expect(first).toHaveLength(1000)
    const second = replyOf<SearchItem[]>(await search('单选', '兽医', 2, 1000, 'paging')).data
    expect(second).toHaveLength(100)
    expect(new Set([...first, ...second].map((i) => i.id)).size).toBe(1100)
    const small = replyOf<SearchItem[]>(await search('单选', '兽医', 3, 7, 'paging')).data
    expect(small.map((i) => i.id)).toEqual(first.slice(14, 21).map((i) => i.id))
  })

  it('answers pages past the first 5000 hits empty', async () => {
    await importRows(
      s.ctx.database,
      Array.from({ length: 5050 }, (_, i) => single(`深页题目${i}号`)),
      { bankType: 'deep' },
    )
    const page = async (index: number, size: number) =>
      replyOf<SearchItem[]>(await search('单选', '深页', index, size, 'deep')).data.length
    expect(await page(5, 1000)).toBe(1000)
    expect(await page(3, 2000)).toBe(1000)
    expect(await page(6, 1000)).toBe(0)
    expect(await page(10000, 1000)).toBe(0)
  })

  it.each([
    ['an unknown cate', ['单项', '猪瘟', 1, 10]],
    ['a cate that names an object property', ['constructor', '猪瘟', 1, 10]],
    ['an empty keyword', ['单选', '   ', 1, 10]],
    ['page index 0', ['单选', '猪瘟', 0, 10]],
    ['page size 0', ['单选', '猪瘟', 1, 0]],
    ['a negative page', ['单选', '猪瘟', -1, 10]],
    ['a keyword of 51 characters', ['单选', '瘟'.repeat(51), 1, 10]],
  ] as Array<[string, [string, string, number, number]]>)('refuses %s with 400', async (_name, args) => {
    const res = await search(...args)
    expect(res.statusCode).toBe(400)
    expect(replyOf(res).issucc).toBe(false)
  })

  const mixFields = (change: Record<string, string | null>) =>
    Object.entries({ type: BANK, num: '1', topicnum: '1', manynum: '0', judgenum: '0', ...change }).flatMap(
      ([n, v]): Array<[string, string]> => (v === null ? [] : [[n, v]]),
    )
  const searchFields = (change: Record<string, string | null>) =>
    Object.entries({
      cate: '单选',
      type: BANK,
      keyword: '猪瘟',
      pageindex: '1',
      pagesize: '10',
      ...change,
    }).flatMap(([n, v]): Array<[string, string]> => (v === null ? [] : [[n, v]]))

  it.each([
    ['GET_RANDOM_MIX_TOPIC', mixFields({ judgenum: null }), '缺少参数: judgenum'],
    ['GET_RANDOM_MIX_TOPIC', mixFields({ manynum: '1e3' }), '参数 manynum 必须是非负整数'],
    ['GET_RANDOM_MIX_TOPIC', mixFields({ num: ' 1' }), '参数 num 必须是非负整数'],
    ['GET_RANDOM_MIX_TOPIC', mixFields({ type: 'a b' }), '参数 type 无效'],
    [
      'GET_RANDOM_MIX_TOPIC',
      mixFields({ source: Array.from({ length: 21 }, (_, i) => `科${i}`).join(',') }),
      '最多同时选择 20 个科目',
    ],
    ['GET_RANDOM_MIX_TOPIC', [...mixFields({}), ['topicnum', '2']], '参数重复: topicnum'],
    ['GET_SUBJECTS', [], '缺少参数: type'],
    ['SEARCH_TOPIC', searchFields({ cate: '4' }), '参数 cate 必须是 单选、多选 或 判断'],
    ['SEARCH_TOPIC', searchFields({ keyword: ' \u3000\t' }), '请输入搜索关键词'],
    ['SEARCH_TOPIC', searchFields({ keyword: '猪\t瘟' }), '关键词无效'],
    ['SEARCH_TOPIC', searchFields({ keyword: ` ${'瘟'.repeat(51)} ` }), '关键词无效'],
    ['SEARCH_TOPIC', searchFields({ pageindex: '0' }), '参数 pageindex 必须是正整数'],
    ['SEARCH_TOPIC', searchFields({ pagesize: '10.0' }), '参数 pagesize 必须是正整数'],
  ] as Array<[keyof typeof s.paths, Array<[string, string]>, string]>)(
    '%s refuses %j with its message',
    async (path, record, msg) => {
      const res = await s.get(s.paths[path], record)
      expect(res.statusCode).toBe(400)
      expect(replyOf(res)).toEqual({ issucc: false, msg, data: null })
    },
  )

  it.each([
    ['a keyword of 50 characters with spaces around', ` ${'瘟'.repeat(50)}\t`],
    ['a keyword of 50 characters outside the basic plane', '𠀀'.repeat(50)],
    ['a keyword with a full-width space inside', '猪\u3000瘟'],
  ])('accepts %s', async (_name, keyword) => {
    const res = await s.get(s.paths.SEARCH_TOPIC, searchFields({ keyword, pageindex: '01' }))
    expect(res.statusCode, res.body).toBe(200)
  })

  it('describes its routes and their fields in an OpenAPI document', async () => {
    const res = await s.app.inject({ url: '/api/docs/json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json<{
      openapi: string
      paths: Record<string, { get?: { parameters: Array<{ name: string; required: boolean }> } }>
    }>()
    expect(doc.openapi).toMatch(/^3\./)
    const mix = doc.paths[s.paths.GET_RANDOM_MIX_TOPIC]?.get?.parameters ?? []
    expect(mix.filter((p) => p.required).map((p) => p.name)).toEqual(
      expect.arrayContaining(['type', 'num', 'topicnum', 'manynum', 'judgenum', 'sign']),
    )
    expect(mix.find((p) => p.name === 'source')?.required).toBe(false)
    // A form body, as the app sends it.
    const login = doc.paths[s.paths.USER_LOGIN] as { post?: { requestBody?: { content: object } } }
    expect(Object.keys(login.post?.requestBody?.content ?? {})).toEqual(['application/x-www-form-urlencoded'])
  })
})

describe.each(ENGINES)('searches of one address on %s', (engine) => {
  const s = new TestService(engine, { env: { SEARCH_IP_PER_MINUTE: '5' } })
  beforeAll(async () => {
    await s.start()
    await importRows(s.ctx.database, [single('猪瘟的病原是什么')], { bankType: BANK })
  })
  afterAll(() => s.stop())

  const search = (from: string) =>
    s.app.inject({
      method: 'GET',
      remoteAddress: from,
      url: `${s.paths.SEARCH_TOPIC}?${encodeParams(
        withSign([
          ['cate', '单选'],
          ['type', BANK],
          ['keyword', '猪瘟'],
          ['pageindex', 1],
          ['pagesize', 10],
        ]),
      )}`,
    })

  it('are limited per minute; other addresses are served meanwhile', async () => {
    for (let i = 0; i < 5; i++) expect(replyOf<SearchItem[]>(await search('10.40.0.1')).data).toHaveLength(1)
    const refused = await search('10.40.0.1')
    expect(refused.statusCode).toBe(429)
    expect(replyOf(refused).msg).toBe('搜索过于频繁，请稍后再试')
    expect((await search('10.40.0.2')).statusCode).toBe(200)
    s.clock.advance(60_001)
    expect((await search('10.40.0.1')).statusCode).toBe(200)
  })
})
