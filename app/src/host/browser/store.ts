import { copyValue } from '../copy'
import type { Store } from '../types'

/** Called when a write could not be made durable; the value stays in memory for this run. */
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
 * which update their mirrors, so two tabs never overwrite each other with stale copies.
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
  let flushing: Promise<void> = Promise.resolve()
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL) : undefined

  channel?.addEventListener('message', (ev: MessageEvent<ChangeMessage>) => {
    const msg = ev.data
    if (!msg || typeof msg.key !== 'string') return
    if (msg.deleted) mirror.delete(msg.key)
    else mirror.set(msg.key, msg.value)
  })

  const schedule = () => {
    flushing = flushing.then(
      () =>
        new Promise<void>((resolve) => {
          queueMicrotask(async () => {
            const entries = [...pending.entries()]
            pending.clear()
            try {
              await backend.persist(entries)
              for (const [key, value] of entries) {
                channel?.postMessage({ key, deleted: value === undefined, value } satisfies ChangeMessage)
              }
            } catch (err) {
              for (const [key] of entries) onWriteError(key, err)
            }
            resolve()
          })
        }),
    )
  }

  const write = (key: string, value: unknown) => {
    const had = pending.size > 0
    pending.set(key, value)
    if (!had) schedule()
  }

  const remove = (key: string) => {
    mirror.delete(key)
    write(key, undefined)
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      return mirror.has(key) ? copyValue(mirror.get(key) as T) : undefined
    },
    set(key, value) {
      const copy = copyValue(value)
      if (copy === undefined) {
        remove(key)
        return
      }
      mirror.set(key, copy)
      write(key, copy)
    },
    remove,
    keys() {
      return [...mirror.keys()]
    },
    flushed() {
      return flushing
    },
  }
}
