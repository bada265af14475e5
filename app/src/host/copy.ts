/**
 * Copies a stored value in or out. Stored values are JSON-shaped records, lists and scalars; the
 * JSON round trip also strips reactive proxies, which structured cloning would refuse.
 */
export function copyValue<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value
  return JSON.parse(JSON.stringify(value)) as T
}
