/** The plan tab's figures of today: questions and accuracy, the per-day record and its streak. */
import { computed } from 'vue'
import type { ScreenContext } from '@/host/types'
import { todayCounters } from '@/practice/dayCounters'
import { dayText, monthText, parseDay } from '@/utils/day'
import { recordOf } from '@/utils/loose'
import { readUserStorage, setUserStorageSync } from '@/utils/userStorage'
import { log, type PlanState } from './planState'
import { accuracyOf, dailyRecordText, DAY_COUNTS_KEY, intensityLabel, streakOf, toDayCounts } from './today'

export function createTodayFigures(ctx: ScreenContext, state: PlanState) {
  const { ui, clock } = ctx
  // The month in which the daily record can be looked up; fixed while the screen lives.
  const planMonth = monthText(clock.now())

  /** Reads the user's counters; a stored day other than today starts the new day at 0. */
  function loadToday(): void {
    try {
      const { done, correct } = todayCounters(clock.now())
      state.total = done
      state.correct = correct
      state.accuracy = accuracyOf(correct, done)
    } catch (err) {
      log.error('加载今日统计失败:', err)
    }
  }

  function loadDayCounts(): void {
    try {
      const day = dayText(clock.now())
      const record = recordOf(readUserStorage<unknown>(DAY_COUNTS_KEY, {}))
      const next = { ...record, [day]: state.total }
      // Every show reads the counts; only a changed one is written (a write is synced).
      if (record[day] !== state.total) setUserStorageSync(DAY_COUNTS_KEY, next)
      const counts = toDayCounts(next)
      state.dayCounts = counts
      state.streak = streakOf(counts, day)
    } catch (err) {
      log.error('加载打卡数据失败:', err)
      state.dayCounts = {}
      state.streak = 0
    }
  }

  async function openDailyRecord(): Promise<void> {
    const now = clock.now()
    const day = parseDay(dayText(now))
    if (!day || monthText(now) !== planMonth) {
      ui.toast({ title: '暂无今日记录', icon: 'none', duration: 2000 })
      return
    }
    const count = state.dayCounts[dayText(now)] ?? 0
    const percent = state.total > 0 ? state.accuracy : 0
    try {
      await ui.modal({
        title: '每日学习记录',
        content: dailyRecordText(day, count, percent),
        showCancel: false,
        confirmText: '确定',
      })
    } catch (err) {
      log.error('显示每日记录失败:', err)
    }
  }

  return {
    totalText: computed(() => `${state.total}道`),
    accuracyText: computed(() => (state.total > 0 ? `${state.accuracy}%` : '--')),
    intensity: computed(() => intensityLabel(state.total)),
    loadToday,
    loadDayCounts,
    openDailyRecord,
  }
}
