/** The examination countdown: the stored date-time's form and the days left until it. */
import { localDateTimeMs } from '@/utils/day'
import { numberOf } from '@/utils/loose'
import { getUserStorageSync } from '@/utils/userStorage'

export const EXAM_DATETIME_KEY = 'exam_countdown_datetime'
/** A stored date-time counts only while this holds a positive number of milliseconds. */
export const EXAM_SET_AT_KEY = 'exam_countdown_datetime_is_user_set_ts'

export const DEFAULT_EXAM_TIME = '09:00'
export const NO_EXAM_TEXT = '请设置考试时间日期'

const DAY_MS = 86400000
const HOUR_MS = 3600000
const MINUTE_MS = 60000

/** YYYY-MM-DDTHH:MM, also accepted with one blank for the "T"; "" for anything else. */
export function normaliseDateTime(value: unknown): string {
  if (typeof value !== 'string') return ''
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value)) return value
  if (/^\d{4}-\d{2}-\d{2}\s\d{2}:\d{2}$/.test(value)) return `${value.slice(0, 10)}T${value.slice(11)}`
  return ''
}

/** Whether a stored marker is a positive number (a numeric text counts). */
function isUserSet(marker: unknown): boolean {
  return (numberOf(marker) ?? 0) > 0
}

/** The user's stored exam date-time, normalised; "" unless it was set by the user. */
export function storedExamDateTime(): string {
  const stored = normaliseDateTime(getUserStorageSync<unknown>(EXAM_DATETIME_KEY, ''))
  return stored && isUserSet(getUserStorageSync<unknown>(EXAM_SET_AT_KEY, 0)) ? stored : ''
}

export interface Countdown {
  /** Whole days left, "0" once reached, "--" without a readable date-time. */
  number: string
  text: string
}

export function countdownAt(examDateTime: string, now: number): Countdown {
  if (!examDateTime) return { number: '--', text: NO_EXAM_TEXT }
  const at = localDateTimeMs(examDateTime)
  if (Number.isNaN(at)) return { number: '--', text: '考试时间格式无效' }
  const left = at - now
  if (left <= 0) return { number: '0', text: '考试时间已到，冲刺完成！' }
  const days = Math.floor(left / DAY_MS)
  const hours = Math.floor((left % DAY_MS) / HOUR_MS)
  const minutes = Math.floor((left % HOUR_MS) / MINUTE_MS)
  return { number: String(days), text: `还剩 ${days} 天 ${hours} 小时 ${minutes} 分钟` }
}

/** "2025-10-18 09:00", or "未设置". */
export function examTimeLabel(examDateTime: string): string {
  return examDateTime ? examDateTime.replace('T', ' ') : '未设置'
}
