import { beforeEach, expect, it } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { config } from '@/config'
import { aboutScreen } from './about'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

it('the version tap names 1.1.0 for 2000 ms; the filing number opens the registry outside', () => {
  const s = aboutScreen(fake.screen())
  s.tapVersion()
  expect(fake.ui.toasts).toEqual([{ title: '当前版本是: 1.1.0', icon: 'none', duration: 2000 }])
  s.openFiling()
  expect(fake.ui.opened).toEqual([config.filingSite])
})

it.each([
  [false, '824613507', 'QQ群号已复制'],
  [true, undefined, '复制失败，请稍后重试'],
])('copying the group with a failing clipboard %s', async (failing, copied, text) => {
  fake.ui.failClipboard = failing
  await aboutScreen(fake.screen()).copyGroup()
  expect(fake.ui.clipboard[0]).toBe(copied)
  expect(fake.ui.toasts.at(-1)?.title).toBe(text)
})
