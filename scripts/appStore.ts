/**
 * The app's IndexedDB store as a page holds it: read and seeded the way a returning user's phone
 * would hold it. The browser tests and the benchmarks share these.
 */
import type { Page } from '@playwright/test'

/** Reads a key of the app's store straight from IndexedDB (after pending writes land). */
export async function storeGet<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    (k) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('morrowfen', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('kv', 'readonly').objectStore('kv').get(k)
          req.onsuccess = () => {
            resolve(req.result as T | undefined)
            open.result.close()
          }
          req.onerror = () => reject(req.error)
        }
      }),
    key,
  )
}

/** Keys of the app's store in IndexedDB. */
export async function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('morrowfen', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys()
          req.onsuccess = () => {
            resolve(req.result.map(String))
            open.result.close()
          }
        }
      }),
  )
}

/** Writes keys into the app's IndexedDB store; reload the page afterwards to have the app read them. */
export async function storePut(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('morrowfen', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('kv')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          for (const [k, v] of Object.entries(values)) tx.objectStore('kv').put(v, k)
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    entries,
  )
}
