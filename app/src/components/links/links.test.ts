import { beforeEach, describe, expect, it, vi } from 'vitest'
import { layoutBank } from '@/data/knowledgeTesting'
import { installFakeHost, linesWith, parseUrl, type FakeHost } from '@/host/fake'
import { questionSet } from '@/practice/testing'
import { makeSign } from '@/utils/http'
import { knowledgeLinks, loadKnowledgeLinks, type LinkSources } from './linkTable'
import { startPointPaper } from './pointPaper'
import { linkedQuestionCount, relatedPoints, type PointSources } from './relatedPoints'
import { rankWeakPoints, weakPointsPanel } from './weakPoints'

let fake: FakeHost
beforeEach(() => {
  vi.useRealTimers()
  fake = installFakeHost()
})

const TABLE = knowledgeLinks(
  new Map([
    ['猪瘟的病原属于', [404, 371]],
    ['猪瘟的传播途径包括', [404]],
    ['牛有四个胃室', [0]],
    ['马没有胆囊', [5, 0]],
  ]),
)
const sources = (links = async () => TABLE, bank = layoutBank): PointSources => ({ links, bank })

describe('the link files', () => {
  it('are read in name order, a later file taking over a stem, and known both ways', async () => {
    const files: LinkSources = {
      'b.json': async () => ({ 甲题: [2] }),
      'a.json': async () => ({ 甲题: [1], 乙题: [1, 3] }),
    }
    const links = await loadKnowledgeLinks(files)
    expect(links.pointsOf('甲题')).toEqual([2])
    expect(links.stemsOf(1)).toEqual(['乙题'])
    expect(links.stemsOf(3)).toEqual(['乙题'])
    expect(links.pointsOf('没有链接的题')).toEqual([])
  })

  it('refuse a broken file by name', async () => {
    await expect(loadKnowledgeLinks({ 'bad.json': async () => ({ 甲题: [1, 1] }) })).rejects.toThrow(
      /bad\.json: .*named twice/,
    )
  })

  it('built into the app link the sample bank', async () => {
    const links = await loadKnowledgeLinks()
    expect(links.pointsOf('牛的四个胃室中，唯一有消化腺、能分泌胃液的是')).toEqual([0])
    expect(links.stemsOf(0).length).toBeGreaterThan(0)
  })
})

describe('related points', () => {
  it("give a question's points with their texts and categories, in the table's order", async () => {
    const points = await relatedPoints('猪瘟的病原属于', sources())
    expect(points).toEqual([
      { index: 404, text: '5-4 知识点：动物传染病学的第4条。', category: '动物传染病学' },
      { index: 371, text: '4-51 知识点：微生物与免疫学的第51条。', category: '微生物与免疫学' },
    ])
  })

  it('are none for a question without links, without reading the bank', async () => {
    const bank = vi.fn(layoutBank)
    expect(await relatedPoints('后来导入的题', sources(undefined, bank))).toEqual([])
    expect(bank).not.toHaveBeenCalled()
  })

  it('are none, with a log line, when the links cannot be read', async () => {
    const broken = async () => Promise.reject(new Error('chunk failed'))
    expect(await relatedPoints('猪瘟的病原属于', sources(broken))).toEqual([])
    expect(await linkedQuestionCount(404, sources(broken))).toBe(0)
    expect(linesWith(fake, '加载相关知识点失败:')).toHaveLength(1)
    expect(linesWith(fake, '加载相关题目失败:')).toHaveLength(1)
  })

  it("count a point's questions", async () => {
    expect(await linkedQuestionCount(404, sources())).toBe(2)
    expect(await linkedQuestionCount(795, sources())).toBe(0)
    expect(await linkedQuestionCount(-1, sources())).toBe(0)
  })
})

describe('weak points', () => {
  const wrong = (title: string, wrongCount?: unknown) => ({ id: title, title, wrongCount })

  it.each<[string, unknown[], Array<[number, number, number]>]>([
    ['an empty book', [], []],
    ['a question without links', [wrong('后来导入的题', 9)], []],
    [
      'misses summed over the questions of a point',
      [wrong('猪瘟的病原属于', 2), wrong('猪瘟的传播途径包括', 3)],
      [
        [404, 5, 2],
        [371, 2, 1],
      ],
    ],
    [
      'an entry without a usable count as one miss, and a question listed twice once',
      [wrong('牛有四个胃室'), wrong('牛有四个胃室', 7), wrong('马没有胆囊', 'x'), 'junk', null],
      [
        [0, 2, 2],
        [5, 1, 1],
      ],
    ],
    [
      'at equal misses the point with more questions, then the earlier point',
      [wrong('马没有胆囊', 2), wrong('牛有四个胃室', 1), wrong('猪瘟的传播途径包括', 3)],
      [
        [0, 3, 2],
        [404, 3, 1],
        [5, 2, 1],
      ],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(rankWeakPoints(entries, TABLE).map((p) => [p.index, p.misses, p.questions])).toEqual(expected)
  })

  it('keep the five with most misses', () => {
    const many = knowledgeLinks(new Map(Array.from({ length: 8 }, (_, i) => [`题${i}`, [i]])))
    const entries = Array.from({ length: 8 }, (_, i) => wrong(`题${i}`, i + 1))
    expect(rankWeakPoints(entries, many).map((p) => p.index)).toEqual([7, 6, 5, 4, 3])
  })

  it("read the signed-in user's wrong-question book with the points' texts", async () => {
    fake.store.set('isLogin', true)
    fake.store.set('UserID', 'u1')
    fake.store.set('user_u1_wrongQuestions', [wrong('猪瘟的传播途径包括', 4)])
    const panel = weakPointsPanel(sources())
    expect(panel.loaded.value).toBe(false)
    await panel.refresh()
    expect(panel.loaded.value).toBe(true)
    expect(panel.points.value).toEqual([
      {
        index: 404,
        text: '5-4 知识点：动物传染病学的第4条。',
        category: '动物传染病学',
        misses: 4,
        questions: 1,
      },
    ])
    panel.open(panel.points.value[0])
    expect(fake.nav.calls).toEqual([
      [
        'push',
        '/pages/knowledge/knowledgeMore?category=%E5%8A%A8%E7%89%A9%E4%BC%A0%E6%9F%93%E7%97%85%E5%AD%A6&point=404',
      ],
    ])
  })
})

describe('a paper of a point’s questions', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1718000000000)
    fake.store.set('isLogin', true)
  })
  const flush = () => vi.advanceTimersByTimeAsync(0)

  it('asks the service with the signed points and opens an untimed paper of the answer', async () => {
    const answer = questionSet({ single: 2, judge: 1 })
    fake.http.replyJson(answer)
    void startPointPaper([404, 371])
    await flush()
    const { route, query } = parseUrl(fake.http.requests[0].url)
    expect(route).toBe('api/topic/by-points')
    expect(Object.keys(query)).toEqual(['type', 'points', 'sign'])
    expect(query.points).toBe('404,371')
    const { sign, ...rest } = query
    expect(sign).toBe(makeSign(Object.entries(rest)))
    expect(fake.store.get('knowledge_paper_1718000000000')).toEqual(answer)
    expect(fake.nav.calls).toEqual([
      ['push', '/pages/realExam/realExam?timeLimit=0&storageKey=knowledge_paper_1718000000000'],
    ])
  })

  it('says so instead of opening an empty paper', async () => {
    fake.http.replyJson(questionSet({}))
    void startPointPaper([404])
    await flush()
    expect(fake.ui.lastToast()).toBe('暂无相关题目')
    expect(fake.nav.calls).toEqual([])
    expect([...fake.store.data.keys()].filter((k) => k.startsWith('knowledge_paper_'))).toEqual([])
  })

  it('signed out: the login screen and no request', async () => {
    fake.store.remove('isLogin')
    void startPointPaper([404])
    await flush()
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(fake.nav.calls).toEqual([['push', '/pages/login/login']])
    expect(fake.http.requests).toHaveLength(0)
  })

  it("a service refusal shows the service's words and opens nothing", async () => {
    fake.http.replyJson({ issucc: false, msg: '参数 points 无效', data: null })
    void startPointPaper([404])
    await flush()
    expect(fake.ui.lastToast()).toBe('参数 points 无效')
    expect(fake.nav.calls).toEqual([])
  })
})
