/**
 * Bound parameters one statement may carry on either engine: SQLite allows 32,766 and PostgreSQL
 * 65,535. Every statement built from a list (multi-row inserts, `in (...)` lists) is cut to fit.
 */
export const MAX_PARAMS = 32_000

/**
 * Splits `items` into runs whose statements stay within MAX_PARAMS: each item takes `perItem`
 * parameters and the statement `fixed` more (its other conditions).
 */
export function byParams<T>(items: readonly T[], perItem: number, fixed = 0): T[][] {
  const size = Math.floor((MAX_PARAMS - fixed) / Math.max(1, perItem))
  if (size < 1) throw new Error(`a statement of ${perItem} + ${fixed} parameters cannot be bound`)
  const runs: T[][] = []
  for (let i = 0; i < items.length; i += size) runs.push(items.slice(i, i + size))
  return runs
}
