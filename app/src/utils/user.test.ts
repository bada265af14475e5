import { beforeEach, expect, it } from 'vitest'
import { App } from '@/App'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { getUserInfo, isLoggedIn, requireLogin, saveLogin } from './user'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

it('the login guard toasts and opens the login screen only when signed out', () => {
  expect(requireLogin()).toBe(false)
  expect(fake.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
  expect(fake.nav.calls).toEqual([['push', '/pages/login/login']])
  saveLogin('phone', '13912345678', undefined)
  expect(requireLogin()).toBe(true)
  expect(fake.nav.calls).toHaveLength(1)
})

it('a login writes both id keys; the record only when the service returned one', () => {
  saveLogin('phone', '13912345678', undefined)
  expect(isLoggedIn()).toBe(true)
  expect(getUserInfo()).toBeUndefined()
  expect([fake.store.get('UserID'), fake.store.get('userid'), fake.store.get('loginMethod')]).toEqual([
    '13912345678',
    '13912345678',
    'phone',
  ])
  saveLogin('password', '17', { user_id: '17', username: 'vet' })
  expect(getUserInfo()).toEqual({ user_id: '17', username: 'vet' })
  expect(fake.store.get('userinfo')).toEqual({ user_id: '17', username: 'vet' })
})

it('the application object writes one log line per lifecycle event', () => {
  App.onLaunch()
  App.onShow()
  App.onHide()
  expect(fake.lines.map((l) => [l.level, l.parts, l.tag.replace(/\d+$/, 'N')])).toEqual([
    ['log', ['App Launch'], 'at App:N'],
    ['log', ['App Show'], 'at App:N'],
    ['log', ['App Hide'], 'at App:N'],
  ])
  expect(App.globals.$sha1('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
  expect(App.globals.$md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
})
