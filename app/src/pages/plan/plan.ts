/**
 * The study plan tab, put together from its sections: the examination countdown, today's
 * figures from the daily counters, two daily targets, the learning trend, recommended practice
 * and the daily record. It starts each new day for the global counters and keeps the per-user
 * record of questions answered per day.
 */
import { shallowRef } from 'vue'
import { weakPointsPanel } from '@/components/links/weakPoints'
import type { ScreenContext } from '@/host/types'
import { dueToday } from '@/practice/review/reviewStore'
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
  // What lies below the first screen renders after the tab's first frame has been painted.
  const belowFirstScreen = shallowRef(false)
  const weak = weakPointsPanel()

  function refresh(): void {
    countdown.applyStoredExam()
    figures.loadToday()
    figures.loadDayCounts()
    state.reviewDue = dueToday(ctx.clock.now()).count
    void weak.refresh()
  }

  return {
    state,
    examTime: countdown.examTime,
    totalText: figures.totalText,
    accuracyText: figures.accuracyText,
    intensity: figures.intensity,
    targets: dailyTargets(ctx, state),
    trend: trend.trend,
    belowFirstScreen,
    weak,
    pickDate: countdown.pickDate,
    pickTime: countdown.pickTime,
    openDailyRecord: figures.openDailyRecord,
    ...planEntries(ctx, state),
    onLoad() {
      ctx.screenTimers.setInterval(countdown.refreshCountdown, COUNTDOWN_REFRESH_MS)
      ctx.screenTimers.afterPaint(() => (belowFirstScreen.value = true))
      refresh()
      trend.onLoad()
    },
    onShow() {
      refresh()
      trend.onShow()
    },
  }
}

export type PlanScreen = ReturnType<typeof planScreen>
