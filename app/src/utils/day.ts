/**
 * Calendar days in local time. A day is the text YYYY-MM-DD; stepping between days works on the
 * calendar itself, never by adding 24 hours, so a daylight-saving change cannot skip or repeat one.
 */

const pad = (n: number) => String(n).padStart(2, '0')

export interface CalendarDay {
  year: number
  /** 1 to 12. */
  month: number
  day: number
}

/** The local calendar day of a moment, as YYYY-MM-DD. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The local year and month of a moment, as YYYY-MM. */
export function monthText(ms: number): string {
  return dayText(ms).slice(0, 7)
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The parts of a YYYY-MM-DD text naming a real calendar day; undefined for anything else. */
export function parseDay(text: string): CalendarDay | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  return { year, month, day }
}

/** The day `n` calendar days before a YYYY-MM-DD day (n = 1: the day before). */
export function daysBefore(day: string, n = 1): string {
  const parts = parseDay(day)
  if (!parts) throw new Error(`not a calendar day: ${day}`)
  // UTC has no daylight saving: whole days there are whole calendar days.
  const d = new Date(Date.UTC(parts.year, parts.month - 1, parts.day - n))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/**
 * The moment of a local date-time text YYYY-MM-DDTHH:MM (seconds 0); NaN when it names no real
 * day or time. A time that a daylight-saving change skips is read as the clock shows it after.
 */
export function localDateTimeMs(text: string): number {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(text)
  const parts = m ? parseDay(m[1]) : undefined
  if (!m || !parts) return NaN
  const [hour, minute] = [Number(m[2]), Number(m[3])]
  if (hour > 23 || minute > 59) return NaN
  return new Date(parts.year, parts.month - 1, parts.day, hour, minute, 0, 0).getTime()
}
