import { describe, expect, it } from 'vitest'
import {
  createSharedStore,
  type Backend,
  type ChangeMessage,
  type Channel,
  type Journal,
  type LockRunner,
} from './store'

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * One durable store as every tab of a browser shares it; each access takes a turn. An atomic one
 * reads and writes a rewrite in one turn, as one IndexedDB transaction does; else another tab's
 * access can come between.
 */
function sharedBackend(
  data = new Map<string, unknown>(),
  failPersist = () => false,
  log: string[] = [],
  atomic = false,
): Backend {
  const versions = new Map<string, string>()
  const write = (entries: Array<[string, unknown, string]>) => {
    if (failPersist()) throw new Error('quota exceeded')
    for (const [key, value, version] of entries) {
      if (value === undefined) data.delete(key)
      else data.set(key, structuredClone(value))
      versions.set(key, version)
    }
  }
  return {
    atomic,
    async loadAll() {
      return new Map([...data].map(([key, value]) => [key, { value, version: versions.get(key) }]))
    },
    async rewrite(key, version, make) {
      await tick()
      let next = make.fromVersion(versions.get(key))
      if (!next) {
        log.push(`read ${key}`)
        next = { value: make.fromValue(structuredClone(data.get(key))) }
      }
      if (!atomic) await tick()
      write([[key, next.value, version]])
      return next.value
    },
    async persist(entries) {
      await tick()
      write(entries)
    },
  }
}

// Messages posted between tabs and not yet handed to their handler.
let inFlight = 0

/**
 * Waits until every change announced so far has reached the other tabs, however slow the machine:
 * the first turn lets announcements already scheduled post their messages.
 */
async function delivered(): Promise<void> {
  do await tick()
  while (inFlight > 0)
}

/** A broadcast channel between tabs: each message reaches every other tab a turn later. */
function channels(n: number): Channel[] {
  const handlers: Array<(m: ChangeMessage) => void> = []
  return Array.from({ length: n }, (_, i) => ({
    postMessage: (m) => {
      handlers.forEach((h, j) => {
        if (j === i) return
        inFlight++
        setTimeout(() => {
          inFlight--
          h(structuredClone(m))
        }, 0)
      })
    },
    onMessage: (h) => void (handlers[i] = h),
  }))
}

/** Exclusive sections by name, as the Web Locks API grants them across tabs. */
function lockManager(): LockRunner {
  const tails = new Map<string, Promise<unknown>>()
  return (name, section) => {
    const run = (tails.get(name) ?? Promise.resolve()).then(section)
    tails.set(
      name,
      run.catch(() => undefined),
    )
    return run
  }
}

async function tabs(n: number, backend: Backend, locks?: LockRunner) {
  const chans = channels(n)
  let clock = 0
  return Promise.all(
    chans.map((channel) =>
      createSharedStore({ backend, channel, locks, now: () => ++clock, onWriteError: () => {} }),
    ),
  )
}

const append = (item: string) => (list: string[] | undefined) => [...(list ?? []), item]

describe('two tabs changing one key', () => {
  it.each([
    ['a backend step another tab can enter, under a lock', false, lockManager],
    ['an atomic backend step, with no lock', true, () => undefined],
  ])('keeps both additions made at the same moment: %s', async (_, atomic, locks) => {
    const data = new Map<string, unknown>([['list', ['old']]])
    const [a, b] = await tabs(
      2,
      sharedBackend(data, () => false, [], atomic),
      locks(),
    )
    await Promise.all([a.update('list', append('a')), b.update('list', append('b'))])
    await delivered()
    expect(data.get('list')).toEqual(['old', 'a', 'b'])
    expect(a.get('list')).toEqual(['old', 'a', 'b'])
    expect(b.get('list')).toEqual(['old', 'a', 'b'])
  })

  it('shows the change in its own tab at once, before it is durable', async () => {
    const [a] = await tabs(1, sharedBackend(), lockManager())
    const done = a.update('list', append('x'))
    expect(a.get('list')).toEqual(['x'])
    await done
    expect(a.get('list')).toEqual(['x'])
  })

  it('builds on its own earlier plain write of the key', async () => {
    const data = new Map<string, unknown>()
    const [a] = await tabs(1, sharedBackend(data), lockManager())
    a.set('list', ['set'])
    await a.update('list', append('u'))
    expect(data.get('list')).toEqual(['set', 'u'])
  })

  it('does not let an older announcement overwrite a newer value', async () => {
    const data = new Map<string, unknown>()
    const [a, b] = await tabs(2, sharedBackend(data), lockManager())
    a.set('k', 1)
    await a.flushed()
    // b writes before a's announcement of 1 has reached it
    b.set('k', 2)
    await b.flushed()
    // chained turns, so a loaded machine cannot reorder them against the announcements
    for (let i = 0; i < 5; i++) await tick()
    expect(b.get('k')).toBe(2)
    expect(a.get('k')).toBe(2)
  })

  it('reports and rejects a change that could not be made durable', async () => {
    const errors: string[] = []
    const store = await createSharedStore({
      backend: sharedBackend(new Map(), () => true),
      now: () => 1,
      locks: lockManager(),
      onWriteError: (key) => errors.push(key),
    })
    await expect(store.update('list', append('x'))).rejects.toThrow('quota exceeded')
    expect(errors).toEqual(['list'])
  })

  it('undoes a refused change in its own tab, so it never shows what was not kept', async () => {
    let full = false
    const data = new Map<string, unknown>([['list', ['kept']]])
    const store = await createSharedStore({
      backend: sharedBackend(data, () => full),
      now: () => 1,
      locks: lockManager(),
      onWriteError: () => {},
    })
    full = true
    const refused = store.update('list', append('x'))
    expect(store.get('list')).toEqual(['kept', 'x'])
    await expect(refused).rejects.toThrow()
    expect(store.get('list')).toEqual(['kept'])
    full = false
    await store.update('list', append('y'))
    expect(store.get('list')).toEqual(['kept', 'y'])
    expect(data.get('list')).toEqual(['kept', 'y'])
  })
})

describe('a view of a kept value', () => {
  it('stays what it was when read, whatever is written after it here or in another tab', async () => {
    const data = new Map<string, unknown>([['list', [{ n: 1 }]]])
    const [a, b] = await tabs(2, sharedBackend(data), lockManager())
    const loaded = a.view<Array<{ n: number }>>('list')
    const mine = [{ n: 2 }]
    a.set('list', mine)
    // The writer changes its own object after the write; the kept value is a copy.
    mine[0].n = 20
    const set = a.view('list')
    // A change that edits the list it is given, as the wrong book's count does.
    await a.update<Array<{ n: number }>>('list', (list) => {
      list![0].n = 3
      return list
    })
    const updated = a.view('list')
    await b.update<Array<{ n: number }>>('list', (list) => [...list!, { n: 4 }])
    await delivered()
    expect(loaded).toEqual([{ n: 1 }])
    expect(set).toEqual([{ n: 2 }])
    expect(updated).toEqual([{ n: 3 }])
    expect(a.view('list')).toEqual([{ n: 3 }, { n: 4 }])
    expect(a.view('gone')).toBeUndefined()
  })
})

describe('the durable re-read under the lock', () => {
  it('is skipped while the durable value is the one this tab kept, and the result is the same', async () => {
    const data = new Map<string, unknown>([['list', ['seeded']]])
    const log: string[] = []
    const [a] = await tabs(
      1,
      sharedBackend(data, () => false, log),
      lockManager(),
    )
    // A value kept by other means carries no version: it is read.
    await a.update('list', append('1'))
    expect(log).toEqual(['read list'])
    a.set('list', [...(a.get<string[]>('list') ?? []), 'set'])
    await Promise.all([a.update('list', append('2')), a.update('list', append('3'))])
    expect(log).toEqual(['read list'])
    expect(data.get('list')).toEqual(['seeded', '1', 'set', '2', '3'])
    expect(a.get('list')).toEqual(['seeded', '1', 'set', '2', '3'])
  })

  it('is made when another tab has kept the key since, heard of or not yet', async () => {
    const data = new Map<string, unknown>()
    const log: string[] = []
    const [a, b] = await tabs(
      2,
      sharedBackend(data, () => false, log),
      lockManager(),
    )
    // each update follows the other's before its announcement can have arrived
    await a.update('list', append('a1'))
    await b.update('list', append('b1'))
    await a.update('list', append('a2'))
    await new Promise((resolve) => setTimeout(resolve, 5))
    // heard by now: a's copy is current again
    await a.update('list', append('a3'))
    expect(log).toEqual(['read list', 'read list', 'read list'])
    expect(data.get('list')).toEqual(['a1', 'b1', 'a2', 'a3'])
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(b.get('list')).toEqual(['a1', 'b1', 'a2', 'a3'])
  })

  it('tells listeners of the durable value only when it differs from what this tab showed', async () => {
    const data = new Map<string, unknown>()
    const [a, b] = await tabs(2, sharedBackend(data), lockManager())
    const told: unknown[] = []
    a.onWrite?.((key) => told.push(a.get(key)))
    await a.update('list', append('a0'))
    told.length = 0
    await a.update('list', append('a1'))
    // the durable value was a's own copy: the result shown at once is the one kept
    expect(told).toEqual([['a0', 'a1']])
    await b.update('list', append('b1'))
    told.length = 0
    // b's write not yet heard of: a's change is made again on the durable list
    await a.update('list', append('a2'))
    expect(told).toEqual([
      ['a0', 'a1', 'a2'],
      ['a0', 'a1', 'b1', 'a2'],
    ])
  })

  it('is made again after a refused write, as what was kept is then unknown', async () => {
    let full = false
    const data = new Map<string, unknown>()
    const log: string[] = []
    const [a] = await tabs(
      1,
      sharedBackend(data, () => full, log),
      lockManager(),
    )
    await a.update('list', append('x'))
    full = true
    await expect(a.update('list', append('refused'))).rejects.toThrow()
    full = false
    await a.update('list', append('y'))
    expect(log).toEqual(['read list', 'read list'])
    expect(data.get('list')).toEqual(['x', 'y'])
  })
})

describe('a page that goes away', () => {
  it('leaves its writes that are not yet durable to the next page, which takes them as newest', async () => {
    const data = new Map<string, unknown>([['attempt', 'old']])
    let journalled: Array<[string, unknown]> = []
    const journal: Journal = {
      write: (entries) => void (journalled = entries),
      take: () => journalled.splice(0),
    }
    // a backend whose writes never land, as when the page is torn down mid-transaction
    const stuck: Backend = { ...sharedBackend(data), persist: () => new Promise(() => {}) }
    const gone = await createSharedStore({ backend: stuck, now: () => 1, onWriteError: () => {}, journal })
    gone.set('attempt', 'at reload')
    gone.pageHide()

    const next = await createSharedStore({
      backend: sharedBackend(data),
      now: () => 2,
      onWriteError: () => {},
      journal,
    })
    expect(next.get('attempt')).toBe('at reload')
    await next.flushed()
    expect(data.get('attempt')).toBe('at reload')
    expect(journalled).toEqual([])
  })
})
