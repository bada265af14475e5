import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { questionDetailScreen } from './questionDetail'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.nav.push('/pages/search-result/search-result')
  fake.nav.push('/pages/question-detail/question-detail')
  fake.nav.calls = []
})
afterEach(() => {
  vi.useRealTimers()
})

const four = { option1: '甲', option2: '乙', option3: '丙', option4: '丁' }

function open(stored: unknown) {
  if (stored !== undefined) fake.store.set('questionDetailData', stored)
  const s = questionDetailScreen(fake.screen())
  s.onLoad!({})
  return s
}

describe('question detail', () => {
  it.each([
    ['BD', { ...four, correct: 'BD' }, ['B', 'D'], 'B D'],
    ['"A,C"', { ...four, correct: 'A,C' }, ['A', 'C'], 'A C'],
    ['lower-case ac', { ...four, correct: 'ac' }, ['A', 'C'], 'A C'],
    ['a list of letters', { ...four, correct: ['A', 'D'] }, ['A', 'D'], 'A D'],
    ['a word', { ...four, correct: '正确' }, [], '正 确'],
    ['blank', { ...four, correct: '   ' }, [], '暂无'],
    ['missing', four, [], '暂无'],
    [
      'B with options 2 and 3 empty: letters follow the shown options',
      { option1: '甲', option4: '丁', correct: 'B' },
      ['B'],
      'B',
    ],
  ])('correct %s', (_name, fields, highlighted, answer) => {
    const view = open({ id: 'q', title: '题', ...fields }).view.value!
    expect(view.options.filter((o) => o.correct).map((o) => o.letter)).toEqual(highlighted)
    expect(view.answer).toBe(answer)
  })

  it('shows the record with the defaults for missing fields and leaves it stored', () => {
    const view = open({ title: '犬的恒齿总数为', option1: '32枚', option2: '42枚', correct: 'B', type: 3 })
      .view.value!
    expect(view.typeLabel).toBe('判断题')
    expect(view.options).toEqual([
      { letter: 'A', text: '32枚', correct: false },
      { letter: 'B', text: '42枚', correct: true },
    ])
    expect(view.data).toMatchObject({ id: '', analysis: '', source: '' })
    expect(fake.store.get('questionDetailData')).toBeDefined()
    // A later overwrite does not change the open screen.
    fake.store.set('questionDetailData', { title: 'other' })
    expect(view.data.title).toBe('犬的恒齿总数为')
  })

  it.each([
    [1, '单选题'],
    [2, '多选题'],
    [3, '判断题'],
    [9, '单选题'],
    [undefined, '单选题'],
  ])('type %s is tagged %s', (type, label) => {
    expect(open({ title: 't', type }).view.value!.typeLabel).toBe(label)
  })

  it('nothing stored: "题目数据不存在" and one return after 1.5 s', async () => {
    const s = open(undefined)
    expect(s.view.value).toBeUndefined()
    expect(fake.ui.lastToast()).toBe('题目数据不存在')
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.calls).toEqual([['back', 1]])
  })

  it.each([
    ['the store fails', () => (fake.store.failing = true)],
    ['the record is not an object', () => fake.store.set('questionDetailData', 42)],
    ['the record is broken JSON text', () => fake.store.set('questionDetailData', '{"title":')],
  ])('%s: "加载失败" logged and shown, back after 1.5 s', async (_name, arrange) => {
    arrange()
    const s = open(undefined)
    expect(s.view.value).toBeUndefined()
    expect(fake.ui.lastToast()).toBe('加载失败')
    expect(linesWith(fake, '加载题目数据失败:')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.nav.calls).toEqual([['back', 1]])
  })
})
