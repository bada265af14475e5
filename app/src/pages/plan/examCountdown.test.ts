import { describe, expect, it, vi } from 'vitest'
import { countdownAt, normaliseDateTime } from '@/utils/examCountdown'
import { fake, usePlanTab, local, signIn, pushes, openTab, visible } from './planTesting'

usePlanTab()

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
