import type { Store } from '@/host/types'

export interface HandOverOptions {
  /** Leave the value in place (a reload of the reading screen shows it again). */
  keep?: boolean
}

/**
 * A value one screen leaves in the store for the next: read once and removed, so a reload or a
 * second opening never sees a stale one. Undefined when there is none; a store failure is handed
 * to `onError` (each screen logs it in its own words) and also reads as none.
 */
export function takeHandOver(
  store: Store,
  key: string,
  onError: (err: unknown) => void,
  options: HandOverOptions = {},
): unknown {
  let value: unknown
  try {
    value = store.get(key)
  } catch (err) {
    onError(err)
    return undefined
  }
  if (value === undefined || value === null || options.keep) return value ?? undefined
  try {
    store.remove(key)
  } catch (err) {
    onError(err)
  }
  return value
}
