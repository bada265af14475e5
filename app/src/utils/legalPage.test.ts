import { describe, expect, it, vi } from 'vitest'
import { closeOrBack } from '../../public/static/legal.js'

function page(historyLength: number, parent?: unknown) {
  const win = { history: { length: historyLength, back: vi.fn() }, parent: undefined as unknown }
  win.parent = parent ?? win
  return win
}

describe('closeOrBack of the static legal pages', () => {
  it('closes the app web view that shows the page', () => {
    const close = vi.fn()
    const win = page(3, { __morrowfenWebView: { close } })
    expect(closeOrBack(win)).toBe('closed')
    expect(close).toHaveBeenCalledOnce()
    expect(win.history.back).not.toHaveBeenCalled()
  })

  it.each([
    [3, 'back'],
    [1, 'none'],
  ] as const)('without a web view, a history of %i entries: %s', (length, result) => {
    const win = page(length)
    expect(closeOrBack(win)).toBe(result)
    expect(win.history.back).toHaveBeenCalledTimes(result === 'back' ? 1 : 0)
  })

  it('a parent that refuses access falls through to the history step', () => {
    const parent = new Proxy(
      {},
      {
        get: () => {
          throw new Error('cross-origin')
        },
      },
    )
    const win = page(2, parent)
    expect(closeOrBack(win)).toBe('back')
  })
})
