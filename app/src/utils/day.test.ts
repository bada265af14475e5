import { afterAll, describe, expect, it, vi } from 'vitest'
import { daysBefore, dayText, localDateTimeMs, monthText, parseDay } from './day'

// A zone with daylight saving: 2025-03-09 has 23 hours there and 2025-11-02 has 25.
// Set while the file loads, since the case tables below are built then.
vi.stubEnv('TZ', 'America/New_York')
afterAll(() => {
  vi.unstubAllEnvs()
})

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('dayText', () => {
  it.each([
    [local(2024, 1, 5, 23, 59), '2024-01-05'],
    [local(2025, 12, 31, 23, 59), '2025-12-31'],
    [local(2026, 1, 1, 0, 0), '2026-01-01'],
    [local(2025, 3, 10, 0, 30), '2025-03-10'],
    [local(2025, 11, 2, 23, 30), '2025-11-02'],
  ])('%s is %s', (ms, text) => {
    expect(dayText(ms)).toBe(text)
  })

  it('follows the local calendar, not UTC', () => {
    // 23:30 in New York is already the next day in UTC.
    const ms = local(2025, 6, 30, 23, 30)
    expect(new Date(ms).toISOString().slice(0, 10)).toBe('2025-07-01')
    expect(dayText(ms)).toBe('2025-06-30')
    expect(monthText(ms)).toBe('2025-06')
  })
})

describe('daysBefore', () => {
  it.each([
    ['2025-10-16', 1, '2025-10-15'],
    ['2025-03-01', 1, '2025-02-28'],
    ['2024-03-01', 1, '2024-02-29'],
    ['2025-01-01', 1, '2024-12-31'],
    ['2025-05-01', 1, '2025-04-30'],
    ['2025-01-02', 3, '2024-12-30'],
    ['2025-03-10', 1, '2025-03-09'],
    ['2025-11-03', 1, '2025-11-02'],
  ])('%s minus %i is %s', (day, n, expected) => {
    expect(daysBefore(day, n)).toBe(expected)
  })

  it('steps over a 23-hour day where subtracting 24 hours skips it', () => {
    const justAfter = local(2025, 3, 10, 0, 30)
    expect(dayText(justAfter - 86400000)).toBe('2025-03-08')
    expect(daysBefore(dayText(justAfter))).toBe('2025-03-09')
  })

  it('refuses a text that is not a day', () => {
    expect(() => daysBefore('2025-02-30')).toThrow('2025-02-30')
  })
})

describe('parseDay', () => {
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['2025-00-10', undefined],
    ['2025-1-01', undefined],
    ['', undefined],
  ])('%j', (text, parts) => {
    expect(parseDay(text)).toEqual(parts)
  })
})

describe('localDateTimeMs', () => {
  it('reads local wall-clock time with 0 seconds', () => {
    expect(localDateTimeMs('2025-10-18T09:00')).toBe(local(2025, 10, 18, 9, 0))
    expect(localDateTimeMs('2025-12-31T23:59')).toBe(local(2025, 12, 31, 23, 59))
  })

  it.each([
    '2025-13-01T09:00',
    '2025-02-30T09:00',
    '2025-10-18T24:00',
    '2025-10-18T09:60',
    '2025-10-18 09:00',
    '',
  ])('%j is no moment', (text) => {
    expect(localDateTimeMs(text)).toBeNaN()
  })
})
