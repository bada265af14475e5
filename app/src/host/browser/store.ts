import { copyValue } from '../copy'
import type { Store } from '../types'

/** Called when a write could not be made durable; the key then reads as the backend holds it. */
export type WriteErrorHandler = (key: string, error: unknown) => void

const DB_NAME = 'morrowfen'
const STORE_NAME = 'kv'
const CHANNEL = 'morrowfen-store'
const LS_PREFIX = 'mf:'

interface ChangeMessage {
  key: string
  deleted: boolean
  value?: unknown
}

interface Backend {
  loadAll(): Promise<Map<string, unknown>>
  /** Persists the latest values of the keys; undefined means deleted. */
  persist(entries: Array<[string, unknown]>): Promise<void>
}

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
    async loadAll() {
      const tx = db.transaction(STORE_NAME, 'readonly')
      const os = tx.objectStore(STORE_NAME)
      const [keys, values] = await Promise.all([requestResult(os.getAllKeys()), requestResult(os.getAll())])
      const map = new Map<string, unknown>()
      keys.forEach((k, i) => map.set(String(k), values[i]))
      return map
    },
    persist(entries) {
      return new Promise((resolve, reject) => {
        const tx = db.transaction(STORE_NAME, 'readwrite', { durability: 'strict' })
        const os = tx.objectStore(STORE_NAME)
        for (const [key, value] of entries) {
          if (value === undefined) os.delete(key)
          else os.put(value, key)
        }
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
      })
    },
  }
}

function localStorageBackend(): Backend {
  return {
    async loadAll() {
      const map = new Map<string, unknown>()
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (!k?.startsWith(LS_PREFIX)) continue
        try {
          map.set(k.slice(LS_PREFIX.length), JSON.parse(localStorage.getItem(k) ?? 'null'))
        } catch {
          // a foreign or damaged entry: leave it out rather than fail the start
        }
      }
      return map
    },
    async persist(entries) {
      for (const [key, value] of entries) {
        if (value === undefined) localStorage.removeItem(LS_PREFIX + key)
        else localStorage.setItem(LS_PREFIX + key, JSON.stringify(value))
      }
    },
  }
}

export interface BrowserStore extends Store {
  /** Resolves when every write made so far is durable (or has been reported as failed). */
  flushed(): Promise<void>
}

/**
 * A synchronous store over an in-memory mirror loaded before the first screen. Every write is
 * persisted at once (writes to one key in the same turn coalesce) and announced to other tabs,
 * which update their mirrors, so two tabs never overwrite each other with stale copies. A write
 * the backend refuses is undone in the mirror, so the app never reads a value that is not kept.
 */
export async function openBrowserStore(onWriteError: WriteErrorHandler): Promise<BrowserStore> {
  let backend: Backend
  try {
    backend = typeof indexedDB !== 'undefined' ? await openIndexedDb() : localStorageBackend()
  } catch {
    backend = localStorageBackend()
  }
  const mirror = await backend.loadAll()
  const pending = new Map<string, unknown>()
  // Per key with a change not yet kept: what the backend holds, the value a refusal falls back to.
  const kept = new Map<string, unknown>()
  // Per key: the outcome of the batch holding its latest change (undefined when kept, else why not).
  const outcome = new Map<string, Promise<unknown>>()
  let collecting: Promise<unknown> = Promise.resolve(undefined)
  let flushing: Promise<void> = Promise.resolve()
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL) : undefined

  channel?.addEventListener('message', (ev: MessageEvent<ChangeMessage>) => {
    const msg = ev.data
    if (!msg || typeof msg.key !== 'string') return
    if (msg.deleted) mirror.delete(msg.key)
    else mirror.set(msg.key, msg.value)
    if (kept.has(msg.key)) kept.set(msg.key, msg.deleted ? undefined : msg.value)
  })

  const restore = (key: string) => {
    const value = kept.get(key)
    kept.delete(key)
    if (value === undefined) mirror.delete(key)
    else mirror.set(key, value)
  }

  const schedule = () => {
    let settle: (error: unknown) => void = () => {}
    const done = new Promise<unknown>((resolve) => (settle = resolve))
    collecting = done
    flushing = flushing.then(
      () =>
        new Promise<void>((resolve) => {
          queueMicrotask(async () => {
            const entries = [...pending.entries()]
            pending.clear()
            let error: unknown
            try {
              await backend.persist(entries)
            } catch (err) {
              error = err ?? new Error('write refused')
            }
            for (const [key, value] of entries) {
              const latest = outcome.get(key) === done
              if (latest) outcome.delete(key)
              if (error === undefined) {
                if (latest) kept.delete(key)
                else kept.set(key, value)
              } else {
                // A later change of the key is still on its way and decides what the key holds.
                if (latest) restore(key)
                onWriteError(key, error)
              }
            }
            settle(error)
            resolve()
            // Other tabs hear of kept changes after whoever waits for them has gone on: cloning a
            // large value for the channel takes a while.
            if (channel && error === undefined) {
              setTimeout(() => {
                for (const [key, value] of entries) {
                  channel.postMessage({ key, deleted: value === undefined, value } satisfies ChangeMessage)
                }
              }, 0)
            }
          })
        }),
    )
  }

  /** Applies a change to the mirror at once and queues it; undefined removes the key. */
  const change = (key: string, value: unknown) => {
    if (!outcome.has(key)) kept.set(key, mirror.get(key))
    if (value === undefined) mirror.delete(key)
    else mirror.set(key, value)
    if (pending.size === 0) schedule()
    pending.set(key, value)
    outcome.set(key, collecting)
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      return mirror.has(key) ? copyValue(mirror.get(key) as T) : undefined
    },
    set(key, value) {
      change(key, copyValue(value))
    },
    remove(key) {
      change(key, undefined)
    },
    keys() {
      return [...mirror.keys()]
    },
    async persisted(key) {
      const done = outcome.get(key)
      if (!done) return
      const error = await done
      if (error !== undefined) throw error
    },
    flushed() {
      return flushing
    },
  }
}
