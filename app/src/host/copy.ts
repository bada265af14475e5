/**
 * Copies a stored value in or out. Stored values are JSON-shaped records, lists and scalars, and
 * the copy is what a JSON round trip would give (toJSON honoured, undefined and functions
 * dropped, non-finite numbers as null), built directly: texts are shared, not re-encoded, so a
 * large list copies in a fraction of the time. Reactive proxies are read through like records.
 */
export function copyValue<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value
  return copyJson(value, '') as T
}

function copyJson(input: unknown, key: string): unknown {
  let value = input
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON(key: string): unknown }).toJSON(key)
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value
    case 'number':
      return Number.isFinite(value) ? value + 0 : null
    case 'bigint':
      throw new TypeError('a BigInt cannot be stored')
    case 'object':
      break
    default:
      return undefined
  }
  if (value === null) return null
  if (value instanceof Number || value instanceof String || value instanceof Boolean) {
    return copyJson(value.valueOf(), key)
  }
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length)
    for (let i = 0; i < value.length; i++) {
      const item = copyJson(value[i], String(i))
      out[i] = item === undefined ? null : item
    }
    return out
  }
  const out: Record<string, unknown> = {}
  const record = value as Record<string, unknown>
  for (const k of Object.keys(record)) {
    const item = copyJson(record[k], k)
    if (item !== undefined) out[k] = item
  }
  return out
}
