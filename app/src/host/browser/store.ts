import { copyValue } from '../copy'
import type { DeepReadonly, Store } from '../types'

/**
 * Called when a write could not be made durable: a plain write's value stays in memory for this
 * run, a refused update is undone.
 */
export type WriteErrorHandler = (key: string, error: unknown) => void

const DB_NAME = 'morrowfen'
const STORE_NAME = 'kv'
const CHANNEL = 'morrowfen-store'
const LS_PREFIX = 'mf:'
// Beside each key, the version of its value: which write made it, unique across tabs.
const VERSION_PREFIX = 'mf-version:'

export interface ChangeMessage {
  key: string
  deleted: boolean
  value?: unknown
  /** When the write was made; a tab keeps the newest value it has seen of each key. */
  stamp: number
  /** The version the value was kept with. */
  version?: string
}

/** A value as it is kept, with the version of the write that kept it (absent for a value written by other means). */
export interface Versioned {
  value: unknown
  version: string | undefined
}

/**
 * How an update's new value is made from what is durable: `fromVersion` answers the value at
 * once when the durable version shows this tab's copy is current (undefined when it cannot), else
 * `fromValue` makes it from the durable value. Either may throw, which keeps nothing.
 */
export interface Rewrite {
  fromVersion(durable: string | undefined): { value: unknown } | undefined
  fromValue(durable: unknown): unknown
}

/** Where the values are kept for good; shared by every tab of the app. */
export interface Backend {
  /** Its rewrite is one step no other tab's write can enter: no cross-tab lock is needed around it. */
  atomic?: boolean
  loadAll(): Promise<Map<string, Versioned>>
  /**
   * One read-change-write of a key as a single durable step: reads its version (and its value
   * only when the version does not settle it), keeps the result with `version`, answers it.
   */
  rewrite(key: string, version: string, make: Rewrite): Promise<unknown>
  /** Persists the latest values of the keys with their versions; undefined means deleted. */
  persist(entries: Array<[string, unknown, string]>): Promise<void>
}

/** The part of BroadcastChannel the store uses. */
export interface Channel {
  postMessage(message: ChangeMessage): void
  onMessage(handler: (message: ChangeMessage) => void): void
}

/**
 * A synchronous place for the writes still in flight when the page goes away (a reload, a closed
 * tab): an IndexedDB transaction begun then may never land, a synchronous write does.
 */
export interface Journal {
  write(entries: Array<[string, unknown]>): void
  /** The entries left by a page that went away, removed as they are read. */
  take(): Array<[string, unknown]>
}

/** Exclusive sections shared by every tab: the Web Locks API. */
export type LockRunner = <T>(name: string, section: () => Promise<T>) => Promise<T>

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function openIndexedDb(): Promise<Backend> {
  const open = indexedDB.open(DB_NAME, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(STORE_NAME)
  const db = await requestResult(open)
  return {
    atomic: true,
    async loadAll() {
      const os = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME)
      const [keys, values] = await Promise.all([requestResult(os.getAllKeys()), requestResult(os.getAll())])
      return withVersions(
        keys.map((k, i) => [String(k), values[i]]),
        VERSION_PREFIX,
      )
    },
    rewrite(key, version, make) {
      // One transaction: no other tab's write can land between the read and the write, and a
      // current copy costs no read of the value.
      return new Promise((resolve, reject) => {
        const tx = db.transaction(STORE_NAME, 'readwrite', { durability: 'strict' })
        const os = tx.objectStore(STORE_NAME)
        let kept: unknown
        let failure: unknown
        const attempt = (step: () => void) => {
          try {
            step()
          } catch (err) {
            failure = err
            tx.abort()
          }
        }
        const keep = (value: unknown) => {
          kept = value
          if (value === undefined) os.delete(key)
          else os.put(value, key)
          os.put(version, VERSION_PREFIX + key)
        }
        const current = os.get(VERSION_PREFIX + key)
        current.onsuccess = () =>
          attempt(() => {
            const mine = make.fromVersion(versionOf(current.result))
            if (mine) return keep(mine.value)
            const durable = os.get(key)
            durable.onsuccess = () => attempt(() => keep(make.fromValue(durable.result)))
          })
        tx.oncomplete = () => resolve(kept)
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(failure ?? tx.error ?? new Error('transaction aborted'))
      })
    },
    persist(entries) {
      return new Promise((resolve, reject) => {
        const tx = db.transaction(STORE_NAME, 'readwrite', { durability: 'strict' })
        const os = tx.objectStore(STORE_NAME)
        for (const [key, value, version] of entries) {
          if (value === undefined) os.delete(key)
          else os.put(value, key)
          os.put(version, VERSION_PREFIX + key)
        }
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
      })
    },
  }
}

const versionOf = (v: unknown) => (typeof v === 'string' ? v : undefined)

/** The kept entries as values with their versions, the version entries themselves left out. */
function withVersions(entries: Array<[string, unknown]>, prefix: string): Map<string, Versioned> {
  const versions = new Map<string, string | undefined>()
  const values: Array<[string, unknown]> = []
  for (const [key, value] of entries) {
    if (key.startsWith(prefix)) versions.set(key.slice(prefix.length), versionOf(value))
    else values.push([key, value])
  }
  return new Map(values.map(([key, value]) => [key, { value, version: versions.get(key) }]))
}

function localStorageBackend(): Backend {
  const version = (key: string) => localStorage.getItem(VERSION_PREFIX + key) ?? undefined
  const put = (key: string, value: unknown, v: string) => {
    if (value === undefined) localStorage.removeItem(LS_PREFIX + key)
    else localStorage.setItem(LS_PREFIX + key, JSON.stringify(value))
    localStorage.setItem(VERSION_PREFIX + key, v)
  }
  return {
    async loadAll() {
      const map = new Map<string, Versioned>()
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (!k?.startsWith(LS_PREFIX)) continue
        const key = k.slice(LS_PREFIX.length)
        try {
          map.set(key, { value: JSON.parse(localStorage.getItem(k) ?? 'null'), version: version(key) })
        } catch {
          // a foreign or damaged entry: leave it out rather than fail the start
        }
      }
      return map
    },
    async rewrite(key, v, make) {
      let next = make.fromVersion(version(key))
      if (!next) {
        const text = localStorage.getItem(LS_PREFIX + key)
        next = { value: make.fromValue(text === null ? undefined : JSON.parse(text)) }
      }
      put(key, next.value, v)
      return next.value
    },
    async persist(entries) {
      for (const [key, value, v] of entries) put(key, value, v)
    },
  }
}

export interface BrowserStore extends Store {
  view<T = unknown>(key: string): DeepReadonly<T> | undefined
  /** Resolves when every write made so far is durable (or has been reported as failed). */
  flushed(): Promise<void>
  /** The page is going away: writes not yet durable go to the journal at once. */
  pageHide(): void
}

export interface StoreParts {
  backend: Backend
  channel?: Channel
  /** Absent where the browser has no Web Locks: updates then only see this tab's writes in order. */
  locks?: LockRunner
  /** A clock shared by the tabs, finer than milliseconds. */
  now(): number
  onWriteError: WriteErrorHandler
  journal?: Journal
}

/**
 * A synchronous store over an in-memory mirror loaded before the first screen. Every write is
 * persisted at once (writes to one key in the same turn coalesce) and announced to the other
 * tabs, which take it into their mirrors unless they hold a newer value of that key. `update`
 * runs its change on the durable value in one step of the backend (under a lock named for the
 * key where the backend's step is not atomic), so two tabs changing one list at the same moment
 * both keep their change. Each kept value carries a version; when
 * the durable version of a key is the one this tab last kept or heard of, the tab's copy is the
 * durable value and the update builds on it without reading the value back.
 */
export async function createSharedStore(parts: StoreParts): Promise<BrowserStore> {
  const { backend, channel, locks, onWriteError, journal } = parts
  const loaded = await backend.loadAll()
  const mirror = new Map<string, unknown>()
  // The durable value of each key as this tab knows it, by the version it was kept with.
  const known = new Map<string, { version: string; value: unknown }>()
  for (const [key, { value, version }] of loaded) {
    if (value !== undefined) mirror.set(key, value)
    if (version !== undefined) known.set(key, { version, value })
  }
  const tab = Math.random().toString(36).slice(2, 10)
  const newVersion = (at: number) => `${at}:${tab}`
  // Written but not yet durable, by key: what the journal must hold should the page go now.
  const unsettled = new Map<string, { value: unknown; at: number }>()
  const settle = (key: string, at: number) => {
    if (unsettled.get(key)?.at === at) unsettled.delete(key)
  }
  const stamps = new Map<string, number>()
  const pending = new Map<string, { value: unknown; at: number }>()
  let flushing: Promise<void> = Promise.resolve()
  let lastStamp = 0
  // Strictly increasing even when the clock repeats a reading.
  const stamp = () => (lastStamp = Math.max(parts.now(), lastStamp + 1e-3))

  const keep = (key: string, value: unknown, at: number) => {
    if (value === undefined) mirror.delete(key)
    else mirror.set(key, value)
    stamps.set(key, at)
  }
  const listeners: Array<(key: string) => void> = []
  const tell = (key: string) => {
    for (const l of listeners) {
      try {
        l(key)
      } catch (err) {
        console.error('存储监听失败:', key, err)
      }
    }
  }

  channel?.onMessage((msg) => {
    if (!msg || typeof msg.key !== 'string' || typeof msg.stamp !== 'number') return
    if (msg.stamp < (stamps.get(msg.key) ?? -Infinity)) return
    const value = msg.deleted ? undefined : msg.value
    keep(msg.key, value, msg.stamp)
    if (typeof msg.version === 'string') known.set(msg.key, { version: msg.version, value })
    else known.delete(msg.key)
  })

  // Other tabs hear of a kept change after whoever waits for it has gone on: cloning a large
  // value for the channel takes a while.
  const announce = (key: string, value: unknown, at: number, version: string) => {
    if (channel)
      setTimeout(
        () => channel.postMessage({ key, deleted: value === undefined, value, stamp: at, version }),
        0,
      )
  }

  // Batches of plain writes scheduled and not yet settled.
  let flushesOpen = 0
  const schedule = () => {
    flushesOpen++
    flushing = flushing.then(
      () =>
        new Promise<void>((resolve) => {
          queueMicrotask(async () => {
            const entries = [...pending.entries()]
            pending.clear()
            const versions = entries.map(([, w]) => newVersion(w.at))
            try {
              await backend.persist(entries.map(([key, w], i) => [key, w.value, versions[i]]))
              entries.forEach(([key, w], i) => {
                settle(key, w.at)
                known.set(key, { version: versions[i], value: w.value })
                announce(key, w.value, w.at, versions[i])
              })
            } catch (err) {
              for (const [key] of entries) {
                // What is kept of the key is no longer known.
                known.delete(key)
                onWriteError(key, err)
              }
            }
            flushesOpen--
            resolve()
          })
        }),
    )
  }

  const write = (key: string, value: unknown) => {
    const at = stamp()
    keep(key, value, at)
    unsettled.set(key, { value, at })
    const had = pending.size > 0
    pending.set(key, { value, at })
    if (!had) schedule()
    tell(key)
  }

  // An atomic backend's rewrite orders the tabs by itself; a lock round trip would only add to it.
  const locked = <T>(key: string, section: () => Promise<T>): Promise<T> =>
    locks && !backend.atomic ? locks(`morrowfen-store:${key}`, section) : section()

  const store: BrowserStore = {
    get<T = unknown>(key: string): T | undefined {
      return mirror.has(key) ? copyValue(mirror.get(key) as T) : undefined
    },
    // Every write keeps a fresh copy (or a value cloned from another tab or the disk), and no
    // kept value is changed in place afterwards: a view may share it.
    view<T = unknown>(key: string) {
      return mirror.get(key) as DeepReadonly<T> | undefined
    },
    set(key, value) {
      write(key, copyValue(value))
    },
    remove(key) {
      write(key, undefined)
    },
    keys() {
      return [...mirror.keys()]
    },
    update<T = unknown>(key: string, change: (current: T | undefined) => T | undefined) {
      // This tab sees its change at once; the locked section below makes it durable on the
      // value the other tabs left.
      const before = mirror.get(key)
      const mine = { value: copyValue(change(copyValue(before as T | undefined))), at: stamp() }
      keep(key, mine.value, mine.at)
      unsettled.set(key, mine)
      tell(key)
      // This tab's plain writes made before the update land first, so the durable value
      // includes them; later ones need not hold it up. With none, the durable step begins in
      // this very turn.
      const prior = flushesOpen > 0 ? flushing : undefined
      return locked(key, async () => {
        if (prior) await prior
        let next: unknown
        const version = newVersion(stamp())
        try {
          next = await backend.rewrite(key, version, {
            fromVersion(durable) {
              const mineKnown = known.get(key)
              if (durable === undefined || mineKnown?.version !== durable) return undefined
              // The durable value is this tab's copy: when the change was made on that very
              // value, its result is the one already shown.
              return {
                value:
                  mineKnown.value === before
                    ? mine.value
                    : copyValue(change(copyValue(mineKnown.value as T | undefined))),
              }
            },
            fromValue: (durable) => copyValue(change(durable as T | undefined)),
          })
        } catch (err) {
          // Refused: this tab reads the key as it was, unless a newer value has come since.
          if (stamps.get(key) === mine.at) keep(key, before, mine.at)
          settle(key, mine.at)
          known.delete(key)
          onWriteError(key, err)
          throw err
        }
        settle(key, mine.at)
        known.set(key, { version, value: next })
        // Listeners have seen this very value already when the durable one is this tab's copy.
        const shown = mirror.get(key) === next
        const at = stamp()
        keep(key, next, at)
        announce(key, next, at, version)
        if (!shown) tell(key)
      })
    },
    onWrite(listener) {
      listeners.push(listener)
    },
    flushed() {
      return flushing
    },
    pageHide() {
      if (!journal || unsettled.size === 0) return
      try {
        journal.write([...unsettled.entries()].map(([key, w]) => [key, w.value]))
      } catch (err) {
        for (const key of unsettled.keys()) onWriteError(key, err)
      }
    },
  }
  // What the last page could not make durable before it went: it is the newest value of its key.
  let left: Array<[string, unknown]> = []
  try {
    left = journal?.take() ?? []
  } catch {
    // an unreadable journal holds nothing worth failing the start for
  }
  for (const [key, value] of left) write(key, value)
  return store
}

const JOURNAL_KEY = 'mf-journal'

function localStorageJournal(): Journal | undefined {
  if (typeof localStorage === 'undefined') return undefined
  return {
    write(entries) {
      const kept = JSON.parse(localStorage.getItem(JOURNAL_KEY) ?? '[]') as Array<[string, unknown]>
      const byKey = new Map([...kept, ...entries])
      localStorage.setItem(JOURNAL_KEY, JSON.stringify([...byKey.entries()]))
    },
    take() {
      const text = localStorage.getItem(JOURNAL_KEY)
      localStorage.removeItem(JOURNAL_KEY)
      return text ? (JSON.parse(text) as Array<[string, unknown]>) : []
    },
  }
}

/** The browser's store: IndexedDB (else localStorage), BroadcastChannel and Web Locks. */
export async function openBrowserStore(onWriteError: WriteErrorHandler): Promise<BrowserStore> {
  let backend: Backend
  try {
    backend = typeof indexedDB !== 'undefined' ? await openIndexedDb() : localStorageBackend()
  } catch {
    backend = localStorageBackend()
  }
  let channel: Channel | undefined
  if (typeof BroadcastChannel !== 'undefined') {
    const bc = new BroadcastChannel(CHANNEL)
    channel = {
      postMessage: (m) => bc.postMessage(m),
      onMessage: (handler) =>
        bc.addEventListener('message', (ev: MessageEvent<ChangeMessage>) => handler(ev.data)),
    }
  }
  const webLocks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  const locks: LockRunner | undefined = webLocks
    ? (name, section) => webLocks.request(name, { mode: 'exclusive' }, section)
    : undefined
  return createSharedStore({
    backend,
    channel,
    locks,
    journal: localStorageJournal(),
    now: () => performance.timeOrigin + performance.now(),
    onWriteError,
  })
}
