import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { getMockExamHistory, saveMockExamRecord, type MockExamRecord } from './examHistoryUtils'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:30:00.000Z'))
  fake = installFakeHost()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('saveMockExamRecord', () => {
  it('writes the record with its fields in order', () => {
    expect(saveMockExamRecord({ correct: 61, wrong: 20, total: 100 })).toBe(true)
    const [rec] = fake.store.get<MockExamRecord[]>('mockExamHistory')!
    expect(Object.entries(rec)).toEqual([
      ['score', 61],
      ['total', 100],
      ['correct', 61],
      ['error', 20],
      ['createdAt', '2024-05-01T08:30:00.000Z'],
      ['id', String(Date.parse('2024-05-01T08:30:00.000Z'))],
      ['type', 'mock-exam'],
    ])
    expect(linesWith(fake, '模拟考试记录已保存:')).toHaveLength(1)
  })

  it('keeps the newest 100, newest first', () => {
    const old = Array.from({ length: 100 }, (_, i) => ({ id: `old${i}` }))
    fake.store.set('mockExamHistory', old)
    saveMockExamRecord({ correct: 1, wrong: 0, total: 1 })
    const list = getMockExamHistory()
    expect(list).toHaveLength(100)
    expect(list[0].score).toBe(1)
    expect(list[1].id).toBe('old0')
    expect(list[99].id).toBe('old98')
  })

  it('leaves a history that is not a list alone', () => {
    fake.store.set('mockExamHistory', { broken: true })
    expect(saveMockExamRecord({ correct: 1, wrong: 0, total: 1 })).toBe(false)
    expect(fake.store.get('mockExamHistory')).toEqual({ broken: true })
    expect(linesWith(fake, '保存模拟考试记录失败:')).toHaveLength(1)
  })

  it('logs a store failure', () => {
    fake.store.failing = true
    expect(saveMockExamRecord({ correct: 1, wrong: 0, total: 1 })).toBe(false)
    expect(linesWith(fake, '保存模拟考试记录失败:')).toHaveLength(1)
  })
})
