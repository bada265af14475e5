import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, parseUrl, type FakeHost } from '@/host/fake'
import { noteAnswer } from '@/practice/review/reviewStore'
import { questionSet } from '@/practice/testing'
import { dayText } from '@/utils/day'
import { userKey } from '@/utils/user'
import { countdownAt, normaliseDateTime } from '@/utils/examCountdown'
import { planScreen } from './plan'
import { intensityLabel } from './today'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 9, 16, 8, 59, 30))
  fake = installFakeHost()
  fake.nav.stack = [parseUrl('/pages/search-tab/search-tab')]
})
afterEach(() => {
  vi.useRealTimers()
})

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)
const signIn = (id = '1024') => {
  fake.store.set('isLogin', true)
  fake.store.set('UserID', id)
}
/** The day counters of whoever is signed in (the guest when nobody is). */
const counters = (done: number, correct: number, date = '2025-10-16') => {
  fake.store.set(userKey('todayDoneCount'), done)
  fake.store.set(userKey('todayCorrectCount'), correct)
  fake.store.set(userKey('todayStatDate'), date)
}
const pushes = () => fake.nav.calls.filter(([c]) => c === 'push').map(([, url]) => url)
const flush = () => vi.advanceTimersByTimeAsync(0)

/** Creates the tab and shows it, as the host does the first time. */
function openTab() {
  const ctx = fake.screen()
  const s = planScreen(ctx)
  s.onLoad()
  s.onShow()
  return Object.assign(s, { unload: () => ctx.screenTimers.clearAll() })
}

function visible(s: ReturnType<typeof openTab>) {
  return {
    number: s.state.countdownNumber,
    text: s.state.countdownText,
    exam: s.examTime.value,
    total: s.totalText.value,
    accuracy: s.accuracyText.value,
    streak: s.state.streak,
    intensity: s.intensity.value,
    buttons: s.targets.value.map((t) => t.button),
  }
}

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

describe('the stored examination date-time', () => {
  it.each<[string, unknown, unknown, string]>([
    ['no marker', '2025-10-18T09:00', undefined, ''],
    ['marker 0', '2025-10-18T09:00', 0, ''],
    ['a negative marker', '2025-10-18T09:00', -1, ''],
    ['a marker that is no number', '2025-10-18T09:00', 'yes', ''],
    ['a positive marker', '2025-10-18T09:00', 1, '2025-10-18T09:00'],
    ['a blank instead of the T', '2025-10-18 09:00', 1, '2025-10-18T09:00'],
    ['another form', '2025/10/18 09:00', 1, ''],
    ['a value that is no text', 20251018, 1, ''],
  ])('%s', (_, datetime, marker, expected) => {
    signIn()
    fake.store.set('user_1024_exam_countdown_datetime', datetime)
    if (marker !== undefined) fake.store.set('user_1024_exam_countdown_datetime_is_user_set_ts', marker)
    const s = openTab()
    expect(s.state.examDateTime).toBe(expected)
    if (expected) {
      expect(s.state.datePickerValue).toBe('2025-10-18')
      expect(s.state.timePickerValue).toBe('09:00')
      expect(fake.store.get('user_1024_exam_countdown_datetime')).toBe(expected)
      expect(fake.store.get('user_1024_exam_countdown_datetime_is_user_set_ts')).toBe(Date.now())
    } else {
      expect(visible(s).number).toBe('--')
      expect(visible(s).exam).toBe('未设置')
      expect(s.state.timePickerValue).toBe('09:00')
    }
  })

  it('belongs to the signed-in user', () => {
    signIn('7')
    fake.store.set('user_8_exam_countdown_datetime', '2025-10-18T09:00')
    fake.store.set('user_8_exam_countdown_datetime_is_user_set_ts', 1)
    expect(openTab().state.examDateTime).toBe('')
  })
})

describe('countdown', () => {
  it.each([
    ['2025-10-18T09:00', local(2025, 10, 16, 8, 59, 30), '2', '还剩 2 天 0 小时 0 分钟'],
    ['2025-10-18T09:00', local(2025, 10, 16, 6, 30), '2', '还剩 2 天 2 小时 30 分钟'],
    ['2025-10-17T09:00', local(2025, 10, 17, 8, 59, 59), '0', '还剩 0 天 0 小时 0 分钟'],
    ['2025-10-17T09:00', local(2025, 10, 17, 9, 0), '0', '考试时间已到，冲刺完成！'],
    ['2024-01-01T09:00', local(2025, 10, 16), '0', '考试时间已到，冲刺完成！'],
    ['2025-13-40T09:00', local(2025, 10, 16), '--', '考试时间格式无效'],
    ['', local(2025, 10, 16), '--', '请设置考试时间日期'],
  ])('%s at %s: %s, %s', (exam, now, number, text) => {
    expect(countdownAt(exam, now.getTime())).toEqual({ number, text })
  })

  it('refreshes every 30 s while the tab lives, and stops when it is destroyed', () => {
    signIn()
    fake.store.set('user_1024_exam_countdown_datetime', '2025-10-16T09:02')
    fake.store.set('user_1024_exam_countdown_datetime_is_user_set_ts', 1)
    vi.setSystemTime(local(2025, 10, 16, 8, 59, 45))
    const s = openTab()
    expect(s.state.countdownText).toBe('还剩 0 天 0 小时 2 分钟')
    // Below two minutes after 15 s, but shown only at the next refresh.
    vi.advanceTimersByTime(29999)
    expect(s.state.countdownText).toBe('还剩 0 天 0 小时 2 分钟')
    vi.advanceTimersByTime(1)
    expect(s.state.countdownText).toBe('还剩 0 天 0 小时 1 分钟')
    vi.advanceTimersByTime(120000)
    expect(s.state.countdownText).toBe('考试时间已到，冲刺完成！')
    s.state.countdownText = 'stopped?'
    s.unload()
    vi.advanceTimersByTime(90000)
    expect(s.state.countdownText).toBe('stopped?')
  })

  it.each([
    ['2025-10-18T09:00', '2025-10-18T09:00'],
    ['2025-10-18 09:00', '2025-10-18T09:00'],
    ['2025-10-18\t09:00', '2025-10-18T09:00'],
    ['2025-10-18  09:00', ''],
    ['2025-10-18T9:00', ''],
    [' 2025-10-18T09:00', ''],
    [null, ''],
  ])('normalises %j to %j', (value, expected) => {
    expect(normaliseDateTime(value)).toBe(expected)
  })
})

describe('pickers', () => {
  it('signed out: "请先登录", the login screen, and nothing is picked or stored', async () => {
    const s = openTab()
    const pick = vi.spyOn(fake.ui, 'pickDate')
    fake.ui.dateAnswers.push('2025-10-18')
    await s.pickDate()
    await s.pickTime()
    expect(pick).not.toHaveBeenCalled()
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['请先登录', 'none'],
      ['请先登录', 'none'],
    ])
    expect(pushes()).toEqual(['/pages/login/login', '/pages/login/login'])
    expect(s.state.examDateTime).toBe('')
    expect(fake.store.keys().filter((k) => k.includes('exam_countdown'))).toEqual([])
  })

  it('a time before any date changes nothing; a date then uses 09:00; a later time keeps the date', async () => {
    signIn()
    const s = openTab()
    const pickDate = vi.spyOn(fake.ui, 'pickDate')
    const pickTime = vi.spyOn(fake.ui, 'pickTime')
    fake.ui.timeAnswers.push('14:30')
    await s.pickTime()
    expect(pickTime).toHaveBeenLastCalledWith({ value: '09:00' })
    expect(s.state.timePickerValue).toBe('09:00')
    expect(fake.store.keys().filter((k) => k.includes('exam_countdown'))).toEqual([])

    fake.ui.dateAnswers.push('2025-10-18')
    await s.pickDate()
    expect(s.state.examDateTime).toBe('2025-10-18T09:00')
    expect(visible(s)).toMatchObject({
      number: '2',
      text: '还剩 2 天 0 小时 0 分钟',
      exam: '2025-10-18 09:00',
    })
    expect(fake.store.get('user_1024_exam_countdown_datetime')).toBe('2025-10-18T09:00')
    expect(fake.store.get('user_1024_exam_countdown_datetime_is_user_set_ts')).toBe(Date.now())

    fake.ui.timeAnswers.push('14:30')
    await s.pickTime()
    expect(pickTime).toHaveBeenLastCalledWith({ value: '09:00' })
    expect(s.state.examDateTime).toBe('2025-10-18T14:30')
    fake.ui.dateAnswers.push('2024-05-01')
    await s.pickDate()
    expect(pickDate).toHaveBeenLastCalledWith({ value: '2025-10-18' })
    expect(visible(s)).toMatchObject({
      number: '0',
      text: '考试时间已到，冲刺完成！',
      exam: '2024-05-01 14:30',
    })
  })

  it('a dismissed picker changes nothing, and the value survives a new tab', async () => {
    signIn()
    const s = openTab()
    fake.ui.dateAnswers.push('2025-10-18')
    await s.pickDate()
    await s.pickDate()
    await s.pickTime()
    expect(s.state.examDateTime).toBe('2025-10-18T09:00')
    expect(openTab().state.examDateTime).toBe('2025-10-18T09:00')
  })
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

describe('entries', () => {
  const entries: Array<[string, (s: ReturnType<typeof openTab>) => void, string]> = [
    ['今日刷题', (s) => s.targets.value[0].tap(), '/pages/question-type/question-type?type=1'],
    ['错题巩固挑战', (s) => s.openRecommended(s.recommended[0]), '/pages/wrong-question/wrong-question'],
    [
      '快速热身10题',
      (s) => s.openRecommended(s.recommended[1]),
      '/pages/question-type/question-type?type=1&num=10',
    ],
  ]

  it.each(entries)('%s opens its screen when signed in, the login screen when not', (_, tap, route) => {
    const s = openTab()
    tap(s)
    expect(fake.ui.lastToast()).toBe('请先登录')
    signIn()
    tap(s)
    expect(pushes()).toEqual(['/pages/login/login', route])
  })

  it('"查看知识点" switches to the knowledge tab once signed in', () => {
    const s = openTab()
    s.openRecommended(s.recommended[2])
    expect(fake.ui.lastToast()).toBe('请先登录')
    signIn()
    s.openRecommended(s.recommended[2])
    expect(fake.nav.calls.filter(([c]) => c === 'toTab').map(([, url]) => url)).toEqual([
      '/pages/knowledge/knowledge',
    ])
  })

  it('"练这一科" opens the untimed paper of that subject', () => {
    signIn()
    openTab().practiseSubject('兽医药理学')
    expect(pushes()).toEqual([
      `/pages/realExam/realExam?mode=subject&source=${encodeURIComponent('兽医药理学')}`,
    ])
  })

  it('a reached target says so and starts no new paper', () => {
    signIn()
    counters(30, 30)
    const s = openTab()
    expect(s.targets.value.map((t) => t.button)).toEqual(['已完成', '已完成'])
    for (const t of s.targets.value) t.tap()
    expect(pushes()).toEqual([])
    expect(fake.http.requests).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['今日任务已完成', '今日任务已完成'])
  })

  it('"去做模拟" generates the mock paper and opens it', async () => {
    signIn()
    fake.http.replyJson(questionSet({ single: 2 }))
    const s = openTab()
    s.targets.value[1].tap()
    await flush()
    expect(parseUrl(fake.http.requests[0].url).query).toMatchObject({ num: '100', topicnum: '50' })
    const [url] = pushes() as string[]
    const { route, query } = parseUrl(url)
    expect([route, query.timeLimit]).toEqual(['pages/realExam/realExam', '100'])
    expect(fake.store.get(query.storageKey)).toEqual(questionSet({ single: 2 }))
  })
})

describe('错题复习', () => {
  it('shows the count due today and opens the review paper behind the login guard', () => {
    signIn()
    noteAnswer('s1', false, local(2025, 10, 15, 20).getTime())
    noteAnswer('s2', false, local(2025, 10, 16, 8).getTime())
    const s = openTab()
    expect(s.reviewTitle.value).toBe('今日待复习 1 题')
    s.startReview()
    expect(pushes()).toEqual(['/pages/realExam/realExam?mode=review'])

    fake.store.remove('isLogin')
    fake.store.remove('UserID')
    s.onShow()
    expect(s.reviewTitle.value).toBe('今日待复习 0 题')
    s.startReview()
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(pushes()).toEqual(['/pages/realExam/realExam?mode=review', '/pages/login/login'])
    // Signed in with nothing due: a hint instead of an empty paper.
    signIn('2048')
    s.onShow()
    s.startReview()
    expect(fake.ui.lastToast()).toBe('暂无待复习')
    expect(pushes()).toHaveLength(2)
  })
})

describe('learning trend', () => {
  it('reads the answer log each time the tab is shown', () => {
    signIn()
    const s = openTab()
    expect(s.trend.value.bars[29]).toMatchObject({ day: '2025-10-16', count: 0, today: true })
    expect(s.trend.value.estimate.line).toBe('再做100道题后显示')
    fake.store.set('user_1024_answer_log', { '2025-10-15': { 兽医药理学: [3, 4, 0, 1, 0, 0] }, broken: 7 })
    s.onShow()
    expect(s.trend.value.bars[28].count).toBe(5)
    expect(s.trend.value.subjects.find((r) => r.subject === '兽医药理学')).toMatchObject({
      total: 5,
      accuracy: undefined,
    })
    expect(s.trend.value.estimate.line).toBe('再做95道题后显示')
    s.unload()
  })

  it('shows today\'s bar from the same counters as "今日答题量", so the two agree', () => {
    signIn()
    counters(7, 5)
    fake.store.set('user_1024_answer_log', { '2025-10-16': { 兽医药理学: [1, 3, 0, 0, 0, 0] } })
    const s = openTab()
    expect([s.totalText.value, s.trend.value.bars[29].count]).toEqual(['7道', 7])
    s.unload()
  })

  it('a first show after the task that created the tab reads the log again', async () => {
    signIn()
    const ctx = fake.screen()
    const s = planScreen(ctx)
    s.onLoad()
    expect(s.trend.value.bars[29].count).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    fake.store.set('user_1024_answer_log', { '2025-10-15': { 兽医药理学: [1, 2, 0, 0, 0, 0] } })
    s.onShow()
    expect(s.trend.value.bars[28].count).toBe(2)
    ctx.screenTimers.clearAll()
  })
})
