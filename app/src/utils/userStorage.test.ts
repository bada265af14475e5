import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { getUserId, logout, saveUserInfo, userKey } from './user'
import { getUserStorageSync, removeUserStorageSync, setUserStorageSync } from './userStorage'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

describe('userKey', () => {
  it.each([
    [undefined, 'guest_wrongQuestions'],
    ['u42', 'user_u42_wrongQuestions'],
    [1024, 'user_1024_wrongQuestions'],
    ['', 'guest_wrongQuestions'],
  ])('id %j gives %s', (id, key) => {
    if (id !== undefined) fake.store.set('UserID', id)
    expect(userKey('wrongQuestions')).toBe(key)
  })

  it('falls back to "userid" and logs a store failure', () => {
    fake.store.set('userid', '13800000000')
    expect(getUserId()).toBe('13800000000')
    fake.store.failing = true
    expect(getUserId()).toBe('')
    expect(linesWith(fake, '获取用户ID失败:')).toHaveLength(1)
  })
})

describe('getUserStorageSync repairs', () => {
  const scoped = 'user_7_wrongQuestions'
  beforeEach(() => fake.store.set('UserID', '7'))

  it('drops an old bare key and returns the default', () => {
    fake.store.set('wrongQuestions', [{ id: 'old' }])
    expect(getUserStorageSync('wrongQuestions', [])).toEqual([])
    expect(fake.store.data.has('wrongQuestions')).toBe(false)
  })

  it.each([
    ['JSON text of a list', '[{"id":"1"}]', [{ id: '1' }], true, undefined],
    ['white space only', '   ', [], false, undefined],
    ['broken JSON text', '[{', [], false, '解析存储数据失败，清理无效数据:'],
    ['JSON text of a record', '{"a":1}', [], false, '存储数据不是数组类型，清理无效数据:'],
    ['a record', { id: 1 }, [], false, '存储数据不是数组类型，清理无效数据:'],
    ['a number', 5, [], false, '存储数据不是数组类型，清理无效数据:'],
  ])('%s', (_name, stored, expected, kept, warning) => {
    fake.store.set(scoped, stored)
    expect(getUserStorageSync('wrongQuestions', [])).toEqual(expected)
    expect(fake.store.data.has(scoped)).toBe(kept)
    if (warning) expect(linesWith(fake, warning)[0]?.level).toBe('warn')
  })

  it('returns a non-list value unchecked when the default is not a list', () => {
    fake.store.set('user_7_exam_countdown_datetime', 'soon')
    expect(getUserStorageSync('exam_countdown_datetime', {})).toBe('soon')
  })

  it('logs and falls back when the store fails', () => {
    fake.store.failing = true
    expect(getUserStorageSync('notes_list', [])).toEqual([])
    setUserStorageSync('notes_list', [1])
    removeUserStorageSync('notes_list')
    expect(linesWith(fake, 'getUserStorageSync 读取失败:')).toHaveLength(1)
    expect(linesWith(fake, 'setUserStorageSync 写入失败:')).toHaveLength(1)
    expect(linesWith(fake, 'removeUserStorageSync 删除失败:')).toHaveLength(1)
  })
})

describe('logout', () => {
  it('keeps per-user data for the next login of the same id', () => {
    fake.store.set('UserID', '9')
    fake.store.set('userid', '9')
    fake.store.set('loginMethod', 'password')
    fake.store.set('privacyAgreed', true)
    saveUserInfo({ user_id: '9', username: 'vet' })
    setUserStorageSync('collectQuestions', [{ id: 'q1' }])
    logout()
    expect(
      ['isLogin', 'userInfo', 'userinfo', 'loginMethod', 'UserID', 'userid'].some((k) =>
        fake.store.data.has(k),
      ),
    ).toBe(false)
    expect(fake.store.data.get('privacyAgreed')).toBe(true)
    expect(getUserStorageSync('collectQuestions', [])).toEqual([])
    fake.store.set('UserID', '9')
    expect(getUserStorageSync('collectQuestions', [])).toEqual([{ id: 'q1' }])
  })
})
