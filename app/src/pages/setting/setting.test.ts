import { beforeEach, expect, it } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { settingScreen } from './setting'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

it('深色模式 offers 跟随系统 / 浅色 / 深色 and starts on the phone’s choice', () => {
  fake.themeChoice = 'light'
  const s = settingScreen(fake.screen())
  expect(s.theme.choices.map((c) => c.label)).toEqual(['跟随系统', '浅色', '深色'])
  expect(s.theme.current.value).toBe('light')
})

it('a choice goes to the phone, not to the signed-in user’s store', () => {
  const s = settingScreen(fake.screen())
  const keys = fake.store.keys()
  s.theme.choose('dark')
  expect(fake.themeChoice).toBe('dark')
  expect(s.theme.current.value).toBe('dark')
  expect(fake.store.keys()).toEqual(keys)
})
