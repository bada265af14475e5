import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import type { MockExamRecord } from '@/utils/examHistoryUtils'
import { examRecordScreen, recordRows, scoreLine, usedText } from './examRecord'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 25, 12, 0, 0))
  fake = installFakeHost()
})
afterEach(() => {
  vi.useRealTimers()
})

const at = (d: number, h = 9, m = 5) => new Date(2026, 11, d, h, m).getTime()
const rec = (ms: number, score: number, total = 100, duration?: number): MockExamRecord => ({
  score,
  total,
  correct: score,
  error: total - score,
  createdAt: new Date(ms).toISOString(),
  id: String(ms),
  type: 'mock-exam',
  ...(duration === undefined ? {} : { duration }),
})

describe('the exam records', () => {
  it('lists the newest first with date, score, time used and the verdict at 60 %', () => {
    const rows = recordRows([
      rec(at(20), 59, 100, 3725),
      rec(at(24, 18, 30), 60, 100, 59),
      rec(at(22), 12, 20),
    ])
    expect(rows.map((r) => [r.date, r.score, r.used, r.passed])).toEqual([
      ['2026-12-24 18:30', '60分', '0分59秒', true],
      ['2026-12-22 09:05', '12分', '—', true],
      ['2026-12-20 09:05', '59分', '62分05秒', false],
    ])
  })

  it.each<[unknown, string]>([
    [0, '0分00秒'],
    [6000, '100分00秒'],
    [undefined, '—'],
    [-3, '—'],
    ['60', '—'],
  ])('time used %j reads %s', (v, text) => {
    expect(usedText(v)).toBe(text)
  })

  it('draws the last 30 days only, oldest first, as shares of each paper', () => {
    const now = Date.now()
    const line = scoreLine(
      [
        rec(at(25, 8), 80),
        rec(new Date(2026, 10, 20, 8).getTime(), 90),
        rec(at(26, 8), 70),
        rec(at(10), 10, 20),
      ],
      now,
    )
    expect(line.map((p) => [p.score, Number(p.y.toFixed(2))])).toEqual([
      [10, 0.5],
      [80, 0.8],
    ])
    expect(line[0].x).toBeLessThan(line[1].x)
    expect(line[1].x).toBeLessThanOrEqual(1)
  })

  it("shows the signed-in user's history and nothing signed out", () => {
    fake.store.set('isLogin', true)
    fake.store.set('UserID', '5')
    fake.store.set('user_5_mockExamHistory', [rec(at(24), 70)])
    const s = examRecordScreen(fake.screen())
    s.onShow()
    expect(s.rows.value.map((r) => r.score)).toEqual(['70分'])
    expect(s.line.value).toHaveLength(1)
    fake.store.remove('isLogin')
    fake.store.remove('UserID')
    s.onShow()
    expect([s.rows.value, fake.ui.lastToast()]).toEqual([[], '请先登录'])
  })
})
