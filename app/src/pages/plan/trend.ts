/**
 * The plan tab's trend figures from the answer log: answers per day over the last 30 days,
 * accuracy per subject, and the pass estimate from the last 60 days.
 */
import { emptyTally, type AnswerLog } from '@/practice/answerLog'
import { estimatePass, MIN_ANSWERS, type KindCounts } from '@/practice/passEstimate'
import { SUBJECTS } from '@/practice/subjects'
import { daysBefore, parseDay } from '@/utils/day'

export const CHART_DAYS = 30
const ESTIMATE_DAYS = 60
/** A subject with fewer answers shows no accuracy. */
export const SUBJECT_MIN_ANSWERS = 10
export const NO_SUBJECT = '其他'

export interface DayBar {
  day: string
  /** "5月3日" */
  label: string
  count: number
  today: boolean
}

export interface SubjectRow {
  subject: string
  right: number
  total: number
  /** right ÷ total; undefined below the minimum number of answers. */
  accuracy: number | undefined
}

export interface EstimateView {
  shown: boolean
  /** "57%" */
  percent: string
  /** "41%～72%", the 10 % and 90 % points */
  range: string
  /** "基于近60天{n}道题" when shown, else "再做{100-n}道题后显示" */
  line: string
}

export interface Trend {
  bars: DayBar[]
  subjects: SubjectRow[]
  estimate: EstimateView
}

const answered = (t: readonly number[]) => t[1] + t[3] + t[5]

function dayLabel(day: string): string {
  const d = parseDay(day)
  return d ? `${d.month}月${d.day}日` : day
}

/** The last `n` days up to today, oldest first. */
export function dayBars(log: AnswerLog, today: string, n = CHART_DAYS): DayBar[] {
  const bars: DayBar[] = []
  for (let back = n - 1; back >= 0; back--) {
    const day = back === 0 ? today : daysBefore(today, back)
    let count = 0
    const subjects = log[day]
    for (const subject in subjects) count += answered(subjects[subject])
    bars.push({ day, label: dayLabel(day), count, today: back === 0 })
  }
  return bars
}

/**
 * The ten subjects and any other subject answered, weakest first; subjects with too few answers
 * follow in their usual order.
 */
export function subjectRows(log: AnswerLog): SubjectRow[] {
  const sums = new Map<string, { right: number; total: number }>(
    SUBJECTS.map((s) => [s, { right: 0, total: 0 }]),
  )
  for (const day in log) {
    const subjects = log[day]
    for (const subject in subjects) {
      const t = subjects[subject]
      const name = subject === '' ? NO_SUBJECT : subject
      const sum = sums.get(name) ?? { right: 0, total: 0 }
      sum.right += t[0] + t[2] + t[4]
      sum.total += answered(t)
      sums.set(name, sum)
    }
  }
  const rows: SubjectRow[] = []
  for (const [subject, { right, total }] of sums) {
    if (total === 0 && !SUBJECTS.includes(subject)) continue
    rows.push({ subject, right, total, accuracy: total >= SUBJECT_MIN_ANSWERS ? right / total : undefined })
  }
  const measured = rows.filter((r) => r.accuracy !== undefined)
  measured.sort((a, b) => a.accuracy! - b.accuracy! || b.total - a.total)
  return [...measured, ...rows.filter((r) => r.accuracy === undefined)]
}

/** Right and answered per kind over the last `days` days up to today. */
export function kindCounts(log: AnswerLog, today: string, days = ESTIMATE_DAYS): KindCounts {
  const first = daysBefore(today, days - 1)
  const sum = emptyTally()
  for (const day in log) {
    if (day < first || day > today) continue
    const subjects = log[day]
    for (const subject in subjects) {
      const t = subjects[subject]
      for (let i = 0; i < 6; i++) sum[i] += t[i]
    }
  }
  return [
    { right: sum[0], total: sum[1] },
    { right: sum[2], total: sum[3] },
    { right: sum[4], total: sum[5] },
  ]
}

/** A probability as a whole percentage that never rounds to a certainty it is not. */
export function percentText(p: number): string {
  const r = Math.round(p * 100)
  if (r <= 0 && p > 0) return '<1%'
  if (r >= 100 && p < 1) return '>99%'
  return `${r}%`
}

export function estimateView(counts: KindCounts): EstimateView {
  const n = counts[0].total + counts[1].total + counts[2].total
  const e = estimatePass(counts)
  if (!e) return { shown: false, percent: '', range: '', line: `再做${MIN_ANSWERS - n}道题后显示` }
  return {
    shown: true,
    percent: percentText(e.probability),
    range: `${percentText(e.low)}～${percentText(e.high)}`,
    line: `基于近${ESTIMATE_DAYS}天${n}道题`,
  }
}

export function trendOf(log: AnswerLog, today: string): Trend {
  return {
    bars: dayBars(log, today),
    subjects: subjectRows(log),
    estimate: estimateView(kindCounts(log, today)),
  }
}
