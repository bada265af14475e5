import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openBrowserStore } from './store'

/** A localStorage whose writes throw while `full` is set, as a browser over its quota does. */
function fakeLocalStorage() {
  const map = new Map<string, string>()
  const ls = {
    full: false,
    get length() {
      return map.size
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem(k: string, v: string) {
      if (ls.full) throw new Error('QuotaExceededError')
      map.set(k, v)
    },
    removeItem(k: string) {
      if (ls.full) throw new Error('QuotaExceededError')
      map.delete(k)
    },
    map,
  }
  return ls
}

let ls: ReturnType<typeof fakeLocalStorage>
beforeEach(() => {
  ls = fakeLocalStorage()
  vi.stubGlobal('indexedDB', undefined)
  vi.stubGlobal('BroadcastChannel', undefined)
  vi.stubGlobal('localStorage', ls)
})
afterEach(() => vi.unstubAllGlobals())

describe('browser store: refused writes', () => {
  it.each([
    ['a write', (s: Awaited<ReturnType<typeof openBrowserStore>>) => s.set('k', { v: 2 })],
    ['a removal', (s: Awaited<ReturnType<typeof openBrowserStore>>) => s.remove('k')],
  ])('%s the backend refuses is reported to the caller and undone', async (_name, act) => {
    const errors: string[] = []
    const store = await openBrowserStore((key) => errors.push(key))
    store.set('k', { v: 1 })
    await expect(store.persisted('k')).resolves.toBeUndefined()

    ls.full = true
    act(store)
    await expect(store.persisted('k')).rejects.toThrow('QuotaExceededError')
    expect(store.get('k')).toEqual({ v: 1 })
    expect(errors).toEqual(['k'])
    expect(JSON.parse(ls.map.get('mf:k') ?? 'null')).toEqual({ v: 1 })
  })

  it('a key never stored reads as absent again after its first write is refused; a later write is kept', async () => {
    const store = await openBrowserStore(() => {})
    ls.full = true
    store.set('k', [1])
    await expect(store.persisted('k')).rejects.toThrow()
    expect(store.get('k')).toBeUndefined()
    ls.full = false
    store.set('k', [2])
    await expect(store.persisted('k')).resolves.toBeUndefined()
    expect(store.get('k')).toEqual([2])
    expect(ls.map.get('mf:k')).toBe('[2]')
  })

  it('several writes to one key in a turn are kept as the last one', async () => {
    const store = await openBrowserStore(() => {})
    store.set('k', 1)
    store.set('k', 2)
    store.set('other', 'x')
    await store.persisted('k')
    expect(ls.map.get('mf:k')).toBe('2')
    expect(ls.map.get('mf:other')).toBe('"x"')
    await expect(store.persisted('never-written')).resolves.toBeUndefined()
  })
})
