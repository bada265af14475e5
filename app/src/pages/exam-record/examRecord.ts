/** 考试记录: the user's mock exams, newest first, with a line of the scores of the last 30 days. */
import { shallowRef } from 'vue'
import type { ScreenContext } from '@/host/types'
import { isPassed } from '@/practice/paperRules'
import { dayText, daysBefore } from '@/utils/day'
import { getMockExamHistory, type MockExamRecord } from '@/utils/examHistoryUtils'
import { loginOrReturn } from '@/utils/loginReturn'

export const LINE_DAYS = 30

export interface RecordRow {
  id: string
  /** "2026-12-25 18:05" in local time. */
  date: string
  /** "72分" (of the paper's total). */
  score: string
  /** "58分12秒", or "—" for a record written before the time was kept. */
  used: string
  passed: boolean
}

export interface LinePoint {
  /** 0 to 1 across the 30 days, oldest at 0. */
  x: number
  /** The score as a share of the paper, 0 to 1. */
  y: number
  score: number
}

const whole = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
const pad = (n: number) => String(n).padStart(2, '0')

/** The record's time in ms; its id, else its createdAt; NaN when it has neither. */
function timeOf(r: MockExamRecord): number {
  const id = Number(r.id)
  return Number.isFinite(id) && id > 0 ? id : Date.parse(String(r.createdAt))
}

function dateText(ms: number): string {
  const d = new Date(ms)
  return `${dayText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function usedText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '—'
  const s = Math.round(seconds)
  return `${Math.floor(s / 60)}分${pad(s % 60)}秒`
}

/** The history as rows, newest first; records without a readable time are left out. */
export function recordRows(history: readonly MockExamRecord[]): RecordRow[] {
  return history
    .filter((r) => r && Number.isFinite(timeOf(r)))
    .sort((a, b) => timeOf(b) - timeOf(a))
    .map((r) => {
      const score = whole(r.score)
      const total = whole(r.total)
      return {
        id: String(r.id),
        date: dateText(timeOf(r)),
        score: `${score}分`,
        used: usedText(r.duration),
        passed: total > 0 && isPassed(score, total),
      }
    })
}

/** The scores of the last 30 days up to today, oldest first, placed by their time. */
export function scoreLine(history: readonly MockExamRecord[], now: number): LinePoint[] {
  const first = daysBefore(dayText(now), LINE_DAYS - 1)
  const start = new Date(`${first}T00:00:00`).getTime()
  const span = now - start
  return history
    .filter((r) => r && whole(r.total) > 0 && timeOf(r) >= start && timeOf(r) <= now)
    .sort((a, b) => timeOf(a) - timeOf(b))
    .map((r) => ({
      x: span > 0 ? (timeOf(r) - start) / span : 1,
      y: Math.min(1, whole(r.score) / whole(r.total)),
      score: whole(r.score),
    }))
}

export function examRecordScreen(ctx: ScreenContext) {
  const signedIn = loginOrReturn(ctx)
  const rows = shallowRef<RecordRow[]>([])
  const line = shallowRef<LinePoint[]>([])
  const loaded = shallowRef(false)
  return {
    rows,
    line,
    loaded,
    onShow() {
      if (signedIn()) {
        const history = getMockExamHistory()
        rows.value = recordRows(history)
        line.value = scoreLine(history, ctx.clock.now())
      } else {
        rows.value = []
        line.value = []
      }
      loaded.value = true
    },
  }
}
