import { describe, expect, it, vi } from 'vitest'
import { linesWith } from '@/host/fake'
import { dayText } from '@/utils/day'
import { intensityLabel } from './today'
import { fake, usePlanTab, local, signIn, counters, flush, openTab, visible } from './planTesting'

usePlanTab()

it('with nothing stored shows the unset countdown and empty figures, and starts the day', () => {
  const s = openTab()
  expect(visible(s)).toEqual({
    number: '--',
    text: '请设置考试时间日期',
    exam: '未设置',
    total: '0道',
    accuracy: '--',
    streak: 0,
    intensity: '躺平模式（0～10题）',
    buttons: ['去练习', '去做模拟'],
  })
  expect(fake.store.get('guest_todayStatDate')).toBe('2025-10-16')
  expect(fake.store.get('guest_todayDoneCount')).toBe(0)
  expect(fake.store.get('guest_daily_question_counts')).toEqual({ '2025-10-16': 0 })
})

describe("today's figures", () => {
  it.each([
    [0, '躺平模式（0～10题）'],
    [10, '躺平模式（0～10题）'],
    [11, '常规模式（10～50题）'],
    [50, '常规模式（10～50题）'],
    [51, '奋斗模式（50～150题）'],
    [150, '奋斗模式（50～150题）'],
    [151, '学霸模式（150题以上）'],
  ])('%i questions: %s', (total, label) => {
    expect(intensityLabel(total)).toBe(label)
  })

  it.each([
    // done, correct → figures, first card, second card
    [45, 45, '45道', '100%', ['100%', '已完成', 1], ['100%', '已完成', 1]],
    [20, 14, '20道', '70%', ['67%', '去练习', 20 / 30], ['100%', '已完成', 1]],
    [10, 6, '10道', '60%', ['33%', '去练习', 10 / 30], ['86%', '去做模拟', 60 / 70]],
    [0, 0, '0道', '--', ['0%', '去练习', 0], ['0%', '去做模拟', 0]],
  ])('%i answered, %i correct', (done, correct, total, accuracy, first, second) => {
    counters(done, correct)
    const s = openTab()
    expect([s.totalText.value, s.accuracyText.value]).toEqual([total, accuracy])
    const cards = s.targets.value.map((t) => [t.progress.percent, t.button, t.progress.ratio])
    expect(cards).toEqual([first, second])
  })

  it('card texts follow the figures', () => {
    counters(12, 9)
    const [first, second] = openTab().targets.value
    expect([first.title, first.desc]).toEqual(['今日刷题 30 道', '当前已完成 12 / 30 道，越刷越熟练～'])
    expect([second.title, second.desc]).toEqual([
      '今日正确率达到 70%',
      '当前正确率 75%，再认真一点就能达标～',
    ])
    fake.store.set('guest_todayDoneCount', 0)
    expect(openTab().targets.value[1].desc).toBe('今天还没有开始练习，先做几道题热热身吧')
  })

  it("yesterday's counters are reset to 0 for today", () => {
    counters(80, 60, '2025-10-15')
    const s = openTab()
    expect(fake.store.get('guest_todayDoneCount')).toBe(0)
    expect(fake.store.get('guest_todayCorrectCount')).toBe(0)
    expect(fake.store.get('guest_todayStatDate')).toBe('2025-10-16')
    expect([s.totalText.value, s.accuracyText.value, s.state.streak]).toEqual(['0道', '--', 0])
  })

  it('change only when the tab is shown again', () => {
    const s = openTab()
    counters(7, 7)
    expect(s.totalText.value).toBe('0道')
    s.onShow()
    expect([s.totalText.value, s.accuracyText.value, s.state.streak]).toEqual(['7道', '100%', 1])
  })

  it.each<[string, Record<string, unknown>, number]>([
    ['5, 3, 0', { '2025-10-15': 3, '2025-10-14': 0, '2025-10-13': 9 }, 2],
    ['a day missing', { '2025-10-15': 3, '2025-10-13': 9 }, 2],
    ['three days', { '2025-10-15': 3, '2025-10-14': 1 }, 3],
    ['a text that is no number', { '2025-10-15': 'x', '2025-10-14': 4 }, 1],
    ['a negative count', { '2025-10-15': -3, '2025-10-14': 4 }, 1],
    ['null', { '2025-10-15': null, '2025-10-14': 4 }, 1],
    ['a numeric text', { '2025-10-15': '3' }, 2],
  ])('streak with today 5: %s gives %i', (_, earlier, streak) => {
    signIn()
    counters(5, 4)
    fake.store.set('user_1024_daily_question_counts', earlier)
    const s = openTab()
    expect(s.state.streak).toBe(streak)
    expect(fake.store.get('user_1024_daily_question_counts')).toEqual({ ...earlier, '2025-10-16': 5 })
  })

  it.each([
    ['a month end', local(2025, 11, 1, 20), { '2025-10-31': 4, '2025-10-30': 2, '2025-10-29': 0 }, 3],
    ['a year end', local(2026, 1, 2, 7), { '2026-01-01': 1, '2025-12-31': 2, '2025-12-30': 3 }, 4],
    ['a leap day', local(2024, 3, 1, 12), { '2024-02-29': 1, '2024-02-28': 1 }, 3],
  ])('streak across %s', (_, now, earlier, streak) => {
    vi.setSystemTime(now)
    counters(2, 2, dayText(now.getTime()))
    fake.store.set('guest_daily_question_counts', earlier)
    expect(openTab().state.streak).toBe(streak)
  })

  it('a stored day record that is no record starts empty', () => {
    counters(3, 1)
    fake.store.set('guest_daily_question_counts', [1, 2])
    const s = openTab()
    expect(fake.store.get('guest_daily_question_counts')).toEqual({ '2025-10-16': 3 })
    expect(s.state.streak).toBe(1)
  })

  it("writes the day's count only when it changed: a write is synced", () => {
    counters(3, 1)
    const written: string[] = []
    fake.store.onWrite((key) => written.push(key))
    const s = openTab()
    s.onShow()
    expect(written).toEqual(['guest_daily_question_counts'])
    counters(5, 2)
    s.onShow()
    expect(fake.store.get('guest_daily_question_counts')).toEqual({ '2025-10-16': 5 })
    expect(s.state.dayCounts).toEqual({ '2025-10-16': 5 })
  })

  it('a counter that is no number counts as 0', () => {
    fake.store.set('guest_todayDoneCount', 'abc')
    fake.store.set('guest_todayCorrectCount', -4)
    fake.store.set('guest_todayStatDate', '2025-10-16')
    const s = openTab()
    expect([s.totalText.value, s.accuracyText.value]).toEqual(['0道', '--'])
  })

  it('a store failure keeps the figures shown before and empties the day counts, with log lines', () => {
    counters(12, 6)
    const s = openTab()
    fake.store.failing = true
    s.onShow()
    expect([s.totalText.value, s.accuracyText.value, s.state.streak]).toEqual(['12道', '50%', 0])
    expect(s.state.dayCounts).toEqual({})
    expect(linesWith(fake, '加载今日统计失败:')).toHaveLength(1)
    expect(linesWith(fake, '加载打卡数据失败:')).toHaveLength(1)
  })
})

describe('daily record', () => {
  it.each([
    [200, 101, '日期：2025年10月16日\n\n答题数量：200 道\n正确题数：102 道\n错误题数：98 道\n正确率：51%\n'],
    [3, 0, '日期：2025年10月16日\n\n答题数量：3 道\n正确题数：0 道\n错误题数：3 道\n正确率：0%\n'],
    [0, 0, '日期：2025年10月16日\n\n暂无做题记录，加油练习'],
  ])('%i answered, %i correct', async (done, correct, text) => {
    counters(done, correct)
    const s = openTab()
    void s.openDailyRecord()
    expect(fake.ui.lastModal()?.options).toEqual({
      title: '每日学习记录',
      content: text,
      showCancel: false,
      confirmText: '确定',
    })
    fake.ui.lastModal()?.resolve(true)
    await flush()
  })

  it('writes single-digit months and days without a leading zero', () => {
    vi.setSystemTime(local(2026, 3, 5, 10))
    void openTab().openDailyRecord()
    expect(fake.ui.lastModal()?.options.content).toBe('日期：2026年3月5日\n\n暂无做题记录，加油练习')
  })

  it('a tab left open into the next month has no record until it is created anew', () => {
    vi.setSystemTime(local(2025, 10, 31, 23, 59))
    counters(4, 4, '2025-10-31')
    const s = openTab()
    vi.setSystemTime(local(2025, 11, 1, 0, 1))
    s.onShow()
    void s.openDailyRecord()
    expect(fake.ui.modals).toHaveLength(0)
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['暂无今日记录', 'none']])
    void openTab().openDailyRecord()
    expect(fake.ui.lastModal()?.options.content).toBe('日期：2025年11月1日\n\n暂无做题记录，加油练习')
  })
})
