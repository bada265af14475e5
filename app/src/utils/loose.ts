/**
 * Tolerant readers of stored and received values: a field may be missing, null, a number where
 * text is expected or text where a number is, and the reader answers a plain value, never throws.
 */

export type Loose = Record<string, unknown>

/** A plain object: not null and not a list. */
export function isRecord(v: unknown): v is Loose {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The value when it is a plain object, else an empty one. */
export function recordOf(v: unknown): Loose {
  return isRecord(v) ? v : {}
}

/** Text: a text as it is, a finite number in decimal, anything else the empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** Only a text counts: numbers and anything else are the empty text. */
export function stringOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The first of the values that reads as a non-empty text, else the empty text. */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v)
    if (t !== '') return t
  }
  return ''
}

/** An id that may be stored as a number or a text, as text; undefined when it is neither. */
export function idOf(v: unknown): string | undefined {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined
}

/** A number, or a text that reads as one (blank text is none); undefined unless finite. */
export function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

/** A whole number read as `numberOf` does; undefined for a fraction or none. */
export function wholeOf(v: unknown): number | undefined {
  const n = numberOf(v)
  return Number.isInteger(n) ? n : undefined
}

/** A count: read as `numberOf` does and rounded down; none, negative or zero counts as 0. */
export function countOf(v: unknown): number {
  const n = numberOf(v)
  return n !== undefined && n > 0 ? Math.floor(n) : 0
}
