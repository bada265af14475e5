import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, parseUrl, type FakeHost } from '@/host/fake'
import { readSubjects, sourcesOf, subjectRows, type BankSubject } from '@/practice/subjectPaper'
import { subjectScreen } from './subject'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 25, 10))
  fake = installFakeHost()
  fake.store.set('isLogin', true)
  fake.store.set('UserID', '3')
})
afterEach(() => {
  vi.useRealTimers()
})

const bank = (source: string, single: number, multiple = 0, judge = 0): BankSubject => ({
  source,
  counts: { single, multiple, judge },
  total: single + multiple + judge,
})

describe('the subjects list', () => {
  it('reads the service rows tolerantly: a count as text is read, a negative one is 0; no name or a refusal gives nothing', () => {
    expect(
      readSubjects({
        issucc: true,
        data: [
          { source: '兽医药理学', single: 5, multiple: 2, judge: 1 },
          { source: ' 中兽医学 ', single: '3', multiple: -1 },
          { source: '', single: 9 },
          7,
        ],
      }),
    ).toEqual([bank('兽医药理学', 5, 2, 1), bank('中兽医学', 3)])
    expect(readSubjects({ issucc: false, msg: 'x', data: [] })).toBeUndefined()
    expect(readSubjects('nope')).toBeUndefined()
  })

  it('puts the weakest subject first, those not practised after in the bank order, empty ones out', () => {
    const log = {
      '2026-12-24': { 兽医药理学: [9, 10, 0, 0, 0, 0] as [number, number, number, number, number, number] },
      '2026-12-25': {
        兽医病理学: [1, 4, 1, 1, 0, 0] as [number, number, number, number, number, number],
        兽医药理学: [0, 0, 1, 2, 0, 0] as [number, number, number, number, number, number],
      },
    }
    const rows = subjectRows(
      [
        bank('动物生理学', 10),
        bank('兽医药理学', 10),
        bank('空科目', 0),
        bank('兽医病理学', 3, 3),
        bank('中兽医学', 1),
      ],
      log,
    )
    expect(rows.map((r) => [r.source, r.right, r.answered])).toEqual([
      ['兽医病理学', 2, 5],
      ['兽医药理学', 10, 12],
      ['动物生理学', 0, 0],
      ['中兽医学', 0, 0],
    ])
  })

  it.each<[string | undefined, string[]]>([
    ['兽医药理学', ['兽医药理学']],
    [' 兽医药理学, 中兽医学 ,', ['兽医药理学', '中兽医学']],
    ['', []],
    [undefined, []],
  ])('the query source %j names %j', (source, names) => {
    expect(sourcesOf(source)).toEqual(names)
  })
})

describe('the 科目练习 screen', () => {
  it('asks for the subjects signed, shows the figures and opens an untimed paper of one', async () => {
    fake.store.set('user_3_answer_log', { '2026-12-25': { 兽医药理学: [3, 4, 0, 0, 0, 0] } })
    fake.http.replyJson({
      issucc: true,
      msg: '',
      data: [
        { source: '动物生理学', single: 40, multiple: 20, judge: 10 },
        { source: '兽医药理学', single: 5, multiple: 0, judge: 0 },
      ],
    })
    const s = subjectScreen(fake.screen())
    s.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    const { route, query } = parseUrl(fake.http.requests[0].url)
    expect([route, query.type, typeof query.sign]).toEqual(['api/topic/subjects', 'vet', 'string'])
    expect(s.cards.value.map((c) => [c.source, c.figure, c.size])).toEqual([
      ['兽医药理学', '正确率 75%（答对 3/4）', '共 5 题'],
      ['动物生理学', '尚未练习', '共 70 题'],
    ])
    s.start(s.cards.value[1])
    expect(fake.nav.calls.at(-1)).toEqual([
      'push',
      `/pages/realExam/realExam?mode=subject&source=${encodeURIComponent('动物生理学')}`,
    ])
  })

  it('a failed request says so and offers "重新加载"', async () => {
    fake.http.handler = () => ({ statusCode: 500, headers: {}, data: 'boom' })
    const s = subjectScreen(fake.screen())
    s.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.failed.value, s.loading.value, fake.ui.lastToast()]).toEqual([true, false, '获取科目失败'])
    fake.http.replyJson({ issucc: true, data: [{ source: '中兽医学', single: 1 }] })
    s.reload()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.cards.value.map((c) => c.source)).toEqual(['中兽医学'])
  })
})
