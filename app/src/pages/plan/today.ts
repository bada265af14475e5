/** Today's figures of the plan tab: the per-day record, the streak, intensity and targets. */
import { daysBefore, type CalendarDay } from '@/utils/day'
import { countOf } from '@/utils/loose'

export const DAY_COUNTS_KEY = 'daily_question_counts'

export const QUESTION_TARGET = 30
export const ACCURACY_TARGET = 70

/** Questions answered per day text. */
export type DayCounts = Record<string, number>

export function toDayCounts(record: Record<string, unknown>): DayCounts {
  const counts: DayCounts = {}
  for (const [day, value] of Object.entries(record)) counts[day] = countOf(value)
  return counts
}

/** Days in a row ending today on which something was answered; 0 when today has nothing. */
export function streakOf(counts: DayCounts, today: string): number {
  if (!(counts[today] > 0)) return 0
  let days = 1
  for (let day = daysBefore(today); counts[day] > 0; day = daysBefore(day)) days++
  return days
}

/** 100 × correct ÷ total to the nearest whole number, halves up; 0 without a total. */
export function accuracyOf(correct: number, total: number): number {
  return total > 0 ? Math.round((correct * 100) / total) : 0
}

export function intensityLabel(total: number): string {
  if (total <= 10) return '躺平模式（0～10题）'
  if (total <= 50) return '常规模式（10～50题）'
  if (total <= 150) return '奋斗模式（50～150题）'
  return '学霸模式（150题以上）'
}

export interface Progress {
  /** 0 to 1. */
  ratio: number
  /** "0%" to "100%". */
  percent: string
  done: boolean
}

export function progressOf(value: number, target: number): Progress {
  const ratio = target > 0 ? Math.min(1, Math.max(0, value / target)) : 0
  return { ratio, percent: `${Math.round(ratio * 100)}%`, done: ratio === 1 }
}

/** The daily record's text; the correct figure is derived from the rounded accuracy. */
export function dailyRecordText(day: CalendarDay, count: number, percent: number): string {
  let text = `日期：${day.year}年${day.month}月${day.day}日\n\n`
  if (count > 0) {
    const correct = Math.round((count * percent) / 100)
    text += `答题数量：${count} 道\n正确题数：${correct} 道\n错误题数：${count - correct} 道\n正确率：${percent}%\n`
  } else {
    text += '暂无做题记录，加油练习'
  }
  return text
}
