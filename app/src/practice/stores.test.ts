import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { dayText } from '@/utils/day'
import { dueToday } from './review/reviewStore'
import { toRecord, type QuestionRecord } from './question'
import {
  addFavourite,
  addTodayCounts,
  COLLECT_KEY,
  markFavourites,
  readList,
  recordWrong,
  removeFavourite,
  viewList,
  type StoredQuestion,
} from './stores'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:30:00.000Z'))
  fake = installFakeHost()
})
afterEach(() => {
  vi.useRealTimers()
})

const single = (id: string): QuestionRecord =>
  toRecord(
    'single',
    {
      id,
      title: `题${id}`,
      option1: 'A. 甲',
      option2: 'B. 乙',
      option3: 'C. 丙',
      option4: 'D. 丁',
      correct: '1',
      analysis: '解',
    },
    0,
  )
const judgeRec = (id: string): QuestionRecord =>
  toRecord('judge', { id, title: 't', option1: '对', option2: '错', correct: '1' }, 0)

const list = (key: string) => fake.store.get<StoredQuestion[]>(key) ?? []

describe('recordWrong', () => {
  it('puts the question in review, due the next day', () => {
    recordWrong(single('9'))
    expect(dueToday().count).toBe(0)
    expect(dueToday(Date.now() + 86400000).ids).toEqual(['9'])
  })

  it('adds one entry, then raises its count and renews only its time', () => {
    recordWrong(single('9'))
    expect(list('guest_wrongQuestions')).toEqual([
      {
        id: '9',
        title: '题9',
        option1: '甲',
        option2: '乙',
        option3: '丙',
        option4: '丁',
        correct: 'A',
        analysis: '解',
        type: 1,
        wrongTime: '2024-05-01T08:30:00.000Z',
        wrongCount: 1,
      },
    ])
    vi.setSystemTime(new Date('2024-05-02T09:00:00.000Z'))
    recordWrong({ ...single('9'), title: 'changed' })
    const [entry] = list('guest_wrongQuestions')
    expect(entry).toMatchObject({ wrongCount: 2, wrongTime: '2024-05-02T09:00:00.000Z', title: '题9' })
    expect(list('guest_wrongQuestions')).toHaveLength(1)
  })

  it('goes to the signed-in user, keeps others and appends at the end', () => {
    fake.store.set('UserID', 1024)
    fake.store.set('user_1024_wrongQuestions', [{ id: 'old', title: 'x' }])
    recordWrong(judgeRec('j'))
    const entries = list('user_1024_wrongQuestions')
    expect(entries.map((e) => e.id)).toEqual(['old', 'j'])
    expect('option3' in entries[1]).toBe(false)
    recordWrong({ ...single('old') })
    expect(list('user_1024_wrongQuestions')[0].wrongCount).toBe(2)
  })

  it('logs a store failure and writes nothing over the unseen list', async () => {
    fake.store.set('guest_wrongQuestions', [{ id: 'keep' }])
    fake.store.failing = true
    expect(await recordWrong(single('1'))).toBe(false)
    fake.store.failing = false
    expect(linesWith(fake, '保存错题失败:')).toHaveLength(1)
    expect(list('guest_wrongQuestions')).toEqual([{ id: 'keep' }])
  })
})

describe('favourites', () => {
  it('keeps one entry for the same id and removes every entry of an id', () => {
    addFavourite(single('5'))
    addFavourite(single('5'))
    expect(list('guest_collectQuestions')).toHaveLength(1)
    expect(list('guest_collectQuestions')[0]).toMatchObject({
      id: '5',
      collectTime: '2024-05-01T08:30:00.000Z',
    })
    fake.store.set('guest_collectQuestions', [{ id: '5' }, { id: '6' }, { id: 5 }])
    removeFavourite('5')
    expect(list('guest_collectQuestions')).toEqual([{ id: '6' }])
  })

  it('marks the records found in the favourites', () => {
    fake.store.set('guest_collectQuestions', [{ id: 'b' }, { id: 3 }])
    const records = [single('a'), single('b'), single('3')]
    markFavourites(records)
    expect(records.map((r) => r.isCollect)).toEqual([false, true, true])
  })

  it('logs failures with their own texts', async () => {
    fake.store.failing = true
    const records = [single('a')]
    markFavourites(records)
    await addFavourite(single('a'))
    await removeFavourite('a')
    expect(records[0].isCollect).toBe(false)
    for (const text of ['检查收藏状态失败:', '保存收藏题目失败:', '移除收藏题目失败:']) {
      expect(linesWith(fake, text)).toHaveLength(1)
    }
  })
})

describe('addTodayCounts', () => {
  it('raises the counters by 7 right and 3 wrong', () => {
    fake.store.set('guest_todayDoneCount', 5)
    fake.store.set('guest_todayCorrectCount', 1)
    fake.store.set('guest_todayStatDate', dayText(Date.now()))
    expect(addTodayCounts(7, 3)).toBe(true)
    expect(fake.store.get('guest_todayDoneCount')).toBe(15)
    expect(fake.store.get('guest_todayCorrectCount')).toBe(8)
    expect(fake.store.get('guest_todayAccuracy')).toBe(53)
    expect(fake.store.get('guest_todayStatDate')).toBe(dayText(Date.now()))
    expect(linesWith(fake, '练习进度已保存: 完成 15 题, 正确 8 题, 准确率 53%')).toHaveLength(1)
  })

  it('rounds halves up', () => {
    addTodayCounts(1, 7)
    expect(fake.store.get('guest_todayAccuracy')).toBe(13)
  })

  it('writes nothing, not even the date, when nothing was judged', () => {
    expect(addTodayCounts(0, 0)).toBe(false)
    expect(fake.store.keys()).toEqual([])
  })

  it('logs a store failure and still reports the paper as counted', () => {
    fake.store.failing = true
    expect(addTodayCounts(1, 0)).toBe(true)
    expect(linesWith(fake, '保存练习进度失败:')).toHaveLength(1)
  })
})

describe('viewList', () => {
  beforeEach(() => fake.store.set('UserID', 1024))

  it.each([
    ['a list', [{ id: 'a' }], [{ id: 'a' }]],
    ['a list kept as JSON text', JSON.stringify([{ id: 'a' }]), [{ id: 'a' }]],
    ['a record', { id: 'a' }, []],
    ['nothing', undefined, []],
  ])('reads %s as readList does', (_, kept, shown) => {
    if (kept !== undefined) fake.store.set('user_1024_collectQuestions', kept)
    expect(viewList(COLLECT_KEY)).toEqual(shown)
    expect(readList(COLLECT_KEY)).toEqual(shown)
  })

  it('hands out the kept list itself, and a list kept later leaves it as it was', async () => {
    fake.store.set('user_1024_collectQuestions', [{ id: 'a' }])
    const seen = viewList(COLLECT_KEY)
    expect(viewList(COLLECT_KEY)).toBe(seen)
    await removeFavourite('a')
    await addFavourite(single('b'))
    expect(seen).toEqual([{ id: 'a' }])
    expect(viewList(COLLECT_KEY).map((e) => (e as StoredQuestion).id)).toEqual(['b'])
  })

  it('throws when the store cannot be read, as readList does', () => {
    fake.store.failing = true
    expect(() => viewList(COLLECT_KEY)).toThrow('store unavailable')
  })
})
