import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { installFakeHost } from '@/host/fake'
import type { TitleBarStyle } from '@/host/types'
import { Toast } from './toast'
import { fixTitleBar } from './titleBar'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('fixTitleBar keeps the fix after the host rebuilds the bar within 120 ms', () => {
  const fake = installFakeHost()
  let style: TitleBarStyle = { titleText: '隐私政策', buttons: [{ text: '分享' }] }
  fake.webView = { getStyle: () => ({ titleNView: style }), setStyle: (s) => (style = s.titleNView) }
  fixTitleBar()
  expect(style).toEqual({ titleText: '隐私政策', autoBackButton: true, buttons: [] })
  style = { titleText: '隐私政策', autoBackButton: false, buttons: [{ text: '分享' }] }
  vi.advanceTimersByTime(120)
  expect(style).toEqual({ titleText: '隐私政策', autoBackButton: true, buttons: [] })
})

it('fixTitleBar swallows host failures and starts from an empty record', () => {
  const fake = installFakeHost()
  const set = vi.fn()
  fake.webView = { getStyle: () => ({ titleNView: 'not a record' }), setStyle: set }
  fixTitleBar()
  expect(set).toHaveBeenCalledWith({ titleNView: { autoBackButton: true, buttons: [] } })
  fake.webView = {
    getStyle: () => {
      throw new Error('gone')
    },
    setStyle: set,
  }
  expect(() => fixTitleBar()).not.toThrow()
})

it.each([
  ['show', () => Toast.show('a'), { title: 'a', icon: 'none', duration: 2000 }],
  ['success', () => Toast.success('b'), { title: 'b', icon: 'success', duration: 2000 }],
  ['error', () => Toast.error('c', 3000), { title: 'c', icon: 'error', duration: 3000 }],
  ['loading', () => Toast.loading(), { title: '加载中...', icon: 'loading', duration: 2000 }],
])('Toast.%s defaults', (_n, call, expected) => {
  const fake = installFakeHost()
  call()
  expect(fake.ui.toasts).toEqual([{ ...expected, mask: true }])
})
