import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { getMockExamHistory, saveMockExamRecord, type MockExamRecord } from './examHistoryUtils'
import { logout, saveLogin } from './user'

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
    const [rec] = fake.store.get<MockExamRecord[]>('guest_mockExamHistory')!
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
    fake.store.set('guest_mockExamHistory', old)
    saveMockExamRecord({ correct: 1, wrong: 0, total: 1 })
    const list = getMockExamHistory()
    expect(list).toHaveLength(100)
    expect(list[0].score).toBe(1)
    expect(list[1].id).toBe('old0')
    expect(list[99].id).toBe('old98')
  })

  it('leaves a history that is not a list alone', () => {
    fake.store.set('guest_mockExamHistory', { broken: true })
    expect(saveMockExamRecord({ correct: 1, wrong: 0, total: 1 })).toBe(false)
    expect(fake.store.get('guest_mockExamHistory')).toEqual({ broken: true })
    expect(linesWith(fake, '保存模拟考试记录失败:')).toHaveLength(1)
  })

  it('logs a store failure', () => {
    fake.store.failing = true
    expect(saveMockExamRecord({ correct: 1, wrong: 0, total: 1 })).toBe(false)
    expect(linesWith(fake, '保存模拟考试记录失败:')).toHaveLength(1)
  })
})

describe('the history per user', () => {
  const rec = (id: number, score: number) => ({ score, total: 100, correct: score, error: 0, id: String(id) })

  it('keeps the time used when it is given', () => {
    saveMockExamRecord({ correct: 70, wrong: 30, total: 100, duration: 3599.6 })
    expect(getMockExamHistory()[0].duration).toBe(3600)
  })

  it('keeps two accounts on one phone apart', () => {
    saveLogin('password', '1', { user_id: '1', username: 'a' })
    saveMockExamRecord({ correct: 80, wrong: 20, total: 100 })
    saveLogin('password', '2', { user_id: '2', username: 'b' })
    expect(getMockExamHistory()).toEqual([])
    saveMockExamRecord({ correct: 50, wrong: 50, total: 100 })
    expect(getMockExamHistory().map((r) => r.score)).toEqual([50])
    saveLogin('password', '1', { user_id: '1', username: 'a' })
    expect(getMockExamHistory().map((r) => r.score)).toEqual([80])
  })

  it('gives the shared history to the first signed-in reader only, merged newest first', () => {
    fake.store.set('mockExamHistory', [rec(300, 61), rec(100, 40)])
    // A guest does not take it.
    expect(getMockExamHistory()).toEqual([])
    expect(fake.store.get('mockExamHistory')).toHaveLength(2)
    saveLogin('password', '1', { user_id: '1', username: 'a' })
    fake.store.set('user_1_mockExamHistory', [rec(200, 55), rec(100, 40)])
    expect(getMockExamHistory().map((r) => r.id)).toEqual(['300', '200', '100'])
    expect(fake.store.get('mockExamHistory')).toBeUndefined()
    saveLogin('password', '2', { user_id: '2', username: 'b' })
    expect(getMockExamHistory()).toEqual([])
    logout()
    expect(getMockExamHistory()).toEqual([])
  })

  it('takes the shared history before the first write of a signed-in user', () => {
    fake.store.set('mockExamHistory', [rec(100, 40)])
    saveLogin('password', '1', { user_id: '1', username: 'a' })
    saveMockExamRecord({ correct: 90, wrong: 10, total: 100 })
    expect(getMockExamHistory().map((r) => r.score)).toEqual([90, 40])
  })
})
