/**
 * The study plan tab, put together from its sections: the examination countdown, today's
 * figures from the daily counters, two daily targets, the learning trend, recommended practice
 * and the daily record. It starts each new day for the global counters and keeps the per-user
 * record of questions answered per day.
 */
import { weakPointsPanel } from '@/components/links/weakPoints'
import type { ScreenContext } from '@/host/types'
import { dueToday } from '@/practice/review/reviewStore'
import { firstScreen } from '@/utils/firstScreen'
import { dailyTargets } from './dailyTargets'
import { createExamCountdown } from './examCountdown'
import { planEntries } from './planEntries'
import { planState } from './planState'
import { createTodayFigures } from './todayFigures'
import { createTrendSection } from './trendSection'

export type { TargetCard } from './dailyTargets'
export type { RecommendCard } from './planEntries'

const COUNTDOWN_REFRESH_MS = 30000

export function planScreen(ctx: ScreenContext) {
  const state = planState()
  const countdown = createExamCountdown(ctx, state)
  const figures = createTodayFigures(ctx, state)
  const trend = createTrendSection(ctx, state)
  // The countdown and today's figures draw in the task that opens the tab; the trend (a year of log to read)
  // follows in the next, then what lies below the first screen.
  const first = firstScreen(ctx.screenTimers)
  const weak = weakPointsPanel()

  /** Everything but the trend and the weak points, which read far more. */
  function refreshTop(): void {
    countdown.applyStoredExam()
    figures.loadToday()
    figures.loadDayCounts()
    state.reviewDue = dueToday(ctx.clock.now()).count
  }

  return {
    state,
    examTime: countdown.examTime,
    totalText: figures.totalText,
    accuracyText: figures.accuracyText,
    intensity: figures.intensity,
    targets: dailyTargets(ctx, state),
    trend: trend.trend,
    trendRead: trend.read,
    belowFirstScreen: first.below,
    weak,
    pickDate: countdown.pickDate,
    pickTime: countdown.pickTime,
    openDailyRecord: figures.openDailyRecord,
    ...planEntries(ctx, state),
    onLoad() {
      ctx.screenTimers.setInterval(countdown.refreshCountdown, COUNTDOWN_REFRESH_MS)
      refreshTop()
      first.later(trend.load)
      first.later(() => void weak.refresh())
      first.showBelow()
    },
    onShow() {
      if (first.showFollowsLoad()) return
      refreshTop()
      trend.load()
      void weak.refresh()
    },
  }
}

export type PlanScreen = ReturnType<typeof planScreen>
