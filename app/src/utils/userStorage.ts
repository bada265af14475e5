import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { userKey } from './user'

const log = createLog('utils/userStorage')

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * Reads a per-user key. With a list default, a stored value that is not a list is repaired:
 * JSON text of a list is parsed, anything else is removed and the default returned.
 */
export function getUserStorageSync<T = unknown>(key: string, fallback?: T): T {
  try {
    return readUserStorage(key, fallback as T)
  } catch (err) {
    log.error('getUserStorageSync 读取失败:', key, err)
    return fallback as T
  }
}

/** getUserStorageSync that throws when the store cannot be read, for callers that log it their own way. */
export function readUserStorage<T>(key: string, fallback: T): T {
  const store = host().store
  const scoped = userKey(key)
  const value = store.get(scoped)
  if (value === undefined || value === null) {
    try {
      // Values of an earlier layout sat under the bare key; they are dropped, not moved.
      if (store.get(key) !== undefined) store.remove(key)
    } catch (err) {
      log.error('清理旧版本地数据失败:', key, err)
    }
    return fallback
  }
  if (Array.isArray(fallback) && !Array.isArray(value)) {
    if (typeof value === 'string') {
      if (value.trim() === '') {
        store.remove(scoped)
        return fallback
      }
      let parsed: unknown
      try {
        parsed = JSON.parse(value)
      } catch (err) {
        log.warn('解析存储数据失败，清理无效数据:', key, message(err))
        store.remove(scoped)
        return fallback
      }
      if (Array.isArray(parsed)) return parsed as T
    }
    log.warn('存储数据不是数组类型，清理无效数据:', key)
    store.remove(scoped)
    return fallback
  }
  return value as T
}

/**
 * Read-change-write of a per-user key that another open tab cannot interleave: `change` gets the
 * latest stored value (read like getUserStorageSync reads it, `fallback` when absent or not a
 * list where a list is expected) and returns the value to keep. It may run twice (once on this
 * tab's copy, once on the durable value), so it must only compute. Resolves true when the write
 * was kept; false when it failed, after `onError` (by default a log line) has been told.
 */
export async function updateUserStorage<T>(
  key: string,
  fallback: T,
  change: (current: T) => T,
  onError: (err: unknown) => void = (err) => log.error('updateUserStorage 写入失败:', key, err),
): Promise<boolean> {
  try {
    await host().store.update<unknown>(userKey(key), (stored) => change(tolerant(key, stored, fallback)))
    return true
  } catch (err) {
    onError(err)
    return false
  }
}

/** A stored value as a reader expecting `fallback`'s shape takes it, without touching the store. */
function tolerant<T>(key: string, value: unknown, fallback: T): T {
  if (value === undefined || value === null) return fallback
  if (!Array.isArray(fallback) || Array.isArray(value)) return value as T
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(value)
      if (Array.isArray(parsed)) return parsed as T
    } catch {
      // unreadable text: the change starts from the fallback and overwrites it
    }
  }
  return fallback
}

export function setUserStorageSync(key: string, value: unknown): void {
  try {
    host().store.set(userKey(key), value)
  } catch (err) {
    log.error('setUserStorageSync 写入失败:', key, err)
  }
}

export function removeUserStorageSync(key: string): void {
  try {
    host().store.remove(userKey(key))
  } catch (err) {
    log.error('removeUserStorageSync 删除失败:', key, err)
  }
}
