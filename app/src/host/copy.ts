/**
 * Copies a stored value in or out. Stored values are JSON-shaped records, lists and scalars, and
 * the copy is what a JSON round trip would give (undefined and functions left out of records,
 * null in lists, non-finite numbers as null, `toJSON` honoured, reactive proxies read through to
 * plain data), without building the text: a long list is copied on every read.
 */
export function copyValue<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value
  return copyJson(value, new Set()) as T
}

function copyJson(value: unknown, path: Set<object>): unknown {
  if (value === null) return null
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value
    case 'number':
      return Number.isFinite(value) ? value : null
    case 'object':
      break
    default:
      // undefined, functions, symbols: the caller leaves them out (records) or writes null (lists)
      return undefined
  }
  const obj = value as Record<string, unknown> & { toJSON?: () => unknown }
  if (typeof obj.toJSON === 'function') return copyJson(obj.toJSON(), path)
  if (obj instanceof Boolean || obj instanceof Number || obj instanceof String)
    return copyJson(obj.valueOf(), path)
  if (path.has(obj)) throw new TypeError('cannot store a value that contains itself')
  path.add(obj)
  let out: unknown
  if (Array.isArray(obj)) {
    const n = obj.length
    const list: unknown[] = new Array(n)
    for (let i = 0; i < n; i++) list[i] = copyJson(obj[i], path) ?? null
    out = list
  } else {
    const record: Record<string, unknown> = {}
    for (const key of Object.keys(obj)) {
      const v = copyJson(obj[key], path)
      if (v !== undefined) record[key] = v
    }
    out = record
  }
  path.delete(obj)
  return out
}
