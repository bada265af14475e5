import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { noteAnswer } from '@/practice/review/reviewStore'
import { wrongQuestionScreen, type WrongRow } from './wrongQuestion'
import { wrongCard, wrongDetail } from '@/practice/wrongEntry'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.nav.push('/pages/my/my')
  fake.nav.push('/pages/wrong-question/wrong-question')
  fake.nav.calls = []
})
afterEach(() => {
  vi.useRealTimers()
})

const KEY = 'user_9_wrongQuestions'
const signIn = () => {
  fake.store.set('isLogin', true)
  fake.store.set('UserID', '9')
}

const written = {
  id: 'q1',
  title: '犬的恒齿总数为',
  option1: '32枚',
  option2: '38枚',
  option3: '42枚',
  option4: '44枚',
  correct: 'C',
  analysis: '犬的恒齿42枚。',
  type: 1,
  wrongTime: '2024-05-01T08:30:00.000Z',
  wrongCount: 2,
}
const older = {
  originalId: 77,
  question: '下列属于人畜共患病的是',
  options: ['狂犬病', '猪瘟', '布鲁氏菌病', '新城疫'],
  answer: ['A', 'C'],
  questionType: '多选题',
  chapterName: '传染病学',
}

describe('wrong-question entries', () => {
  it.each([
    ['the shape the practice screens write', written, { title: '犬的恒齿总数为', tag: '单选题' }],
    ['the older shape', older, { title: '下列属于人畜共患病的是', tag: '多选题', type: 2 }],
    [
      '`questionType` text over `type`',
      { title: 't', type: 1, questionType: '判断题' },
      { tag: '判断题', type: 1 },
    ],
    ['`type` 3 without a text', { title: 't', type: 3 }, { tag: '判断题', type: 3 }],
    ['an unknown type', { title: 't', type: 7 }, { tag: '单选题' }],
    ['no text at all', { id: 1 }, { title: '题目', tag: '单选题', type: 1 }],
    ['not a record', 'junk', { title: '题目', tag: '单选题', type: 1 }],
  ])('card of %s', (_name, entry, card) => {
    expect(wrongCard(entry, 0)).toMatchObject(card)
  })

  it.each([
    [
      'the written shape',
      written,
      { id: 'q1', option3: '42枚', correct: 'C', type: 1, source: '', analysis: '犬的恒齿42枚。' },
    ],
    [
      'the older shape: answer ["A","C"] hands over "AC"',
      older,
      {
        id: '77',
        title: '下列属于人畜共患病的是',
        option1: '狂犬病',
        option4: '新城疫',
        correct: 'AC',
        type: 2,
        source: '传染病学',
      },
    ],
    ['answer as text', { answer: 'BD' }, { correct: 'BD' }],
    ['an empty answer list', { answer: [] }, { correct: '' }],
    ['`correct` wins over `answer`', { correct: 'B', answer: ['A'] }, { correct: 'B' }],
    ['questionType 判断 gives type 3', { questionType: '判断题' }, { type: 3 }],
    ['questionType of no known kind gives type 1', { questionType: '填空题' }, { type: 1 }],
    [
      'options shorter than four fall back per option',
      { options: ['甲'], option2: '乙' },
      { option1: '甲', option2: '乙', option3: '' },
    ],
    ['source when there is no chapter', { source: '2023年真题' }, { source: '2023年真题' }],
  ])('hand-over of %s', (_name, entry, detail) => {
    expect(wrongDetail(entry)).toMatchObject(detail)
  })
})

describe('wrong-question book', () => {
  it('lists every entry in stored order and opens one through the hand-over', () => {
    signIn()
    fake.store.set(KEY, [written, older])
    const s = wrongQuestionScreen(fake.screen())
    s.onShow!()
    expect(s.cards.value.map((c) => [c.title, c.tag, c.tagClass])).toEqual([
      ['犬的恒齿总数为', '单选题', 'type-single'],
      ['下列属于人畜共患病的是', '多选题', 'type-multi'],
    ])
    expect(fake.ui.loading).toEqual([{ title: '加载中...' }, 'hide'])
    s.open(s.cards.value[1])
    expect(fake.store.get('questionDetailData')).toMatchObject({ id: '77', correct: 'AC' })
    expect(fake.nav.calls).toEqual([['push', '/pages/question-detail/question-detail']])
    expect(linesWith(fake, '错题数据:')).toHaveLength(1)
    expect(linesWith(fake, '构建的题目数据:')).toHaveLength(1)
    expect(fake.store.get(KEY)).toEqual([written, older])
  })

  it('an unreadable list is logged as JSON and shows the empty state', () => {
    signIn()
    fake.store.set(KEY, [written])
    const get = fake.store.get.bind(fake.store)
    vi.spyOn(fake.store, 'get').mockImplementation(<T>(key: string) => {
      if (key === KEY) throw new Error('read refused')
      return get<T>(key)
    })
    const view = fake.store.view.bind(fake.store)
    vi.spyOn(fake.store, 'view').mockImplementation(<T>(key: string) => {
      if (key === KEY) throw new Error('read refused')
      return view<T>(key)
    })
    const s = wrongQuestionScreen(fake.screen())
    s.onShow!()
    expect(s.cards.value).toEqual([])
    expect(
      linesWith(fake, 'loadWrongQuestions error: {"name":"Error","message":"read refused"}'),
    ).toHaveLength(1)
    expect(fake.ui.loading.at(-1)).toBe('hide')
  })

  it('shown while signed out: the toast and one return 1.5 s later', async () => {
    fake.store.set('guest_wrongQuestions', [written])
    const s = wrongQuestionScreen(fake.screen())
    s.onShow!()
    expect(s.cards.value).toEqual([])
    expect(fake.ui.lastToast()).toBe('请先登录')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.nav.calls).toEqual([['back', 1]])
  })
})

describe('review in the wrong-question book', () => {
  const day = (n: number, hour = 20) => new Date(2025, 9, 1 + n, hour, 0).getTime()
  const entry = (id: string) => ({ ...written, id, title: `题${id}` })
  const titles = (rows: WrongRow[]) =>
    rows.map((r) => (r.kind === 'card' ? r.card.title : `已掌握 (${r.count})`))

  function shown() {
    const s = wrongQuestionScreen(fake.screen())
    s.onShow!()
    return s
  }

  it('counts today\'s due questions; "错题重练" opens them, and with none due it is "暂无待复习" and does nothing', () => {
    signIn()
    fake.store.set(KEY, [entry('a'), entry('b'), entry('c')])
    vi.setSystemTime(day(0))
    noteAnswer('a', false)
    noteAnswer('b', false)
    const today = shown()
    expect([today.review.label.value, today.review.button.value, today.review.disabled.value]).toEqual([
      '今日待复习 0 题',
      '暂无待复习',
      true,
    ])
    today.review.start()
    expect(fake.nav.calls).toEqual([])

    vi.setSystemTime(day(1))
    const tomorrow = shown()
    expect([
      tomorrow.review.label.value,
      tomorrow.review.button.value,
      tomorrow.review.disabled.value,
    ]).toEqual(['今日待复习 2 题', '错题重练', false])
    tomorrow.review.start()
    expect(fake.nav.calls).toEqual([['push', '/pages/realExam/realExam?mode=review']])
  })

  it('lists mastered questions under "已掌握 ({n})", and a later wrong answer moves them back', () => {
    signIn()
    fake.store.set(KEY, [entry('a'), entry('b'), entry('c')])
    vi.setSystemTime(day(0))
    for (const id of ['a', 'b']) noteAnswer(id, false)
    for (const d of [1, 2, 3]) noteAnswer('a', true, day(d))
    vi.setSystemTime(day(4))
    const s = shown()
    expect(titles(s.rows.value)).toEqual(['题b', '题c', '已掌握 (1)', '题a'])
    // Every stored entry is still listed.
    expect(s.cards.value).toHaveLength(3)
    noteAnswer('a', false, day(5))
    vi.setSystemTime(day(5))
    expect(titles(shown().rows.value)).toEqual(['题a', '题b', '题c', '已掌握 (0)'])
  })
})

describe('removing an entry and "全部重练"', () => {
  const cardOf = (s: ReturnType<typeof wrongQuestionScreen>, i: number) => s.cards.value[i]

  it('shows the count, removes an entry after "移除" (every copy of its id), and keeps it on "取消"', async () => {
    signIn()
    fake.store.set(KEY, [written, older, { ...written, wrongCount: 5 }, 'junk'])
    const s = wrongQuestionScreen(fake.screen())
    s.onShow!()
    expect(s.countText.value).toBe('错题共 4 题')

    const kept = s.remove(cardOf(s, 1))
    fake.ui.lastModal()!.resolve(false)
    await kept
    expect(fake.store.get<unknown[]>(KEY)).toHaveLength(4)

    const done = s.remove(cardOf(s, 0))
    expect(fake.ui.lastModal()!.options).toMatchObject({
      title: '移除错题',
      content: '确定要把这道题移出错题集吗？',
    })
    fake.ui.lastModal()!.resolve(true)
    await done
    expect(fake.store.get(KEY)).toEqual([older, 'junk'])
    expect(fake.ui.lastToast()).toBe('已移除')
    expect(s.countText.value).toBe('错题共 2 题')

    // An entry without any id goes alone, by its whole content.
    const junk = s.remove(cardOf(s, 1))
    fake.ui.lastModal()!.resolve(true)
    await junk
    expect(fake.store.get(KEY)).toEqual([older])
  })

  it('a failed removal says so and keeps the list', async () => {
    signIn()
    fake.store.set(KEY, [written])
    const s = wrongQuestionScreen(fake.screen())
    s.onShow!()
    const done = s.remove(cardOf(s, 0))
    fake.store.failing = true
    fake.ui.lastModal()!.resolve(true)
    await done
    expect(fake.ui.lastToast()).toBe('操作失败，请重试')
    expect(linesWith(fake, '移除错题失败:')).toHaveLength(1)
  })

  it('"全部重练" opens every question still to learn, and is off when all are mastered', () => {
    signIn()
    fake.store.set(KEY, [written])
    const s = wrongQuestionScreen(fake.screen())
    s.onShow!()
    expect(s.review.allDisabled.value).toBe(false)
    s.review.startAll()
    expect(fake.nav.calls).toEqual([['push', '/pages/realExam/realExam?mode=mistake']])

    const day = (d: number) => new Date(2026, 0, 1 + d, 10).getTime()
    noteAnswer('q1', false, day(0))
    for (const d of [1, 2, 3]) noteAnswer('q1', true, day(d))
    vi.setSystemTime(day(4))
    s.onShow!()
    expect(s.review.allDisabled.value).toBe(true)
    s.review.startAll()
    expect(fake.nav.calls).toHaveLength(1)
  })
})
