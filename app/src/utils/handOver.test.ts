import { describe, expect, it } from 'vitest'
import { takeHandOver } from './handOver'
import type { Store } from '@/host/types'

function memoryStore(values: Record<string, unknown>, failOn?: 'get' | 'remove'): Store {
  const map = new Map(Object.entries(values))
  return {
    get: <T>(key: string) => {
      if (failOn === 'get') throw new Error('refused')
      return map.get(key) as T | undefined
    },
    set: (key, value) => void map.set(key, value),
    remove: (key) => {
      if (failOn === 'remove') throw new Error('refused')
      map.delete(key)
    },
    keys: () => [...map.keys()],
    update: () => Promise.reject(new Error('not used')),
  }
}

describe('takeHandOver', () => {
  it('hands the value over once and removes it', () => {
    const store = memoryStore({ k: { a: 1 } })
    const errors: unknown[] = []
    expect(takeHandOver(store, 'k', (e) => errors.push(e))).toEqual({ a: 1 })
    expect(store.keys()).toEqual([])
    expect(takeHandOver(store, 'k', (e) => errors.push(e))).toBeUndefined()
    expect(errors).toEqual([])
  })

  it.each([
    ['a read that fails', 'get' as const, undefined],
    ['a removal that fails still hands the value over', 'remove' as const, 'v'],
  ])('%s', (_name, failOn, expected) => {
    const errors: unknown[] = []
    expect(takeHandOver(memoryStore({ k: 'v' }, failOn), 'k', (e) => errors.push(e))).toBe(expected)
    expect(errors).toHaveLength(1)
  })

  it('with keep, hands the value over and leaves it for the next reading', () => {
    const store = memoryStore({ k: 'v' }, 'remove')
    const errors: unknown[] = []
    expect(takeHandOver(store, 'k', (e) => errors.push(e), { keep: true })).toBe('v')
    expect(takeHandOver(store, 'k', (e) => errors.push(e), { keep: true })).toBe('v')
    expect(errors).toEqual([])
  })

  it('treats a stored null as none', () => {
    expect(takeHandOver(memoryStore({ k: null }), 'k', () => {})).toBeUndefined()
  })
})
