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

/**
 * getUserStorageSync that throws when the store cannot be read, for a caller about to write the
 * value back: an unreadable list must not be taken for an empty one and overwritten.
 */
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

/** Writes a per-user key; settles once it is kept, rejecting when the store refused it. */
export async function writeUserStorage(key: string, value: unknown): Promise<void> {
  const store = host().store
  const scoped = userKey(key)
  store.set(scoped, value)
  return store.persisted(scoped)
}

/** Removes a per-user key; settles once that is kept, rejecting when the store refused it. */
export async function removeUserStorage(key: string): Promise<void> {
  const store = host().store
  const scoped = userKey(key)
  store.remove(scoped)
  return store.persisted(scoped)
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
