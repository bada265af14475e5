/** The plan tab's learning trend: the answer log of the last days, today's bar from today's figure. */
import { computed, shallowRef } from 'vue'
import type { ScreenContext } from '@/host/types'
import { readAnswerLog } from '@/practice/answerLog'
import { dayText } from '@/utils/day'
import { log, type PlanState } from './planState'
import { trendOf, type Trend } from './trend'

export function createTrendSection(ctx: ScreenContext, state: PlanState) {
  const today = () => dayText(ctx.clock.now())
  const trend = shallowRef<Trend>(trendOf({}, today()))
  /** The log has been read once: the section draws from then on, never with the empty trend. */
  const read = shallowRef(false)

  function load(): void {
    try {
      const day = today()
      trend.value = trendOf(readAnswerLog(day), day)
    } catch (err) {
      log.error('加载学习趋势失败:', err)
    }
    read.value = true
  }

  return {
    // The trend's today bar is today's figure, read from the same counters as "今日答题量".
    trend: computed<Trend>(() => ({
      ...trend.value,
      bars: trend.value.bars.map((b) => (b.today ? { ...b, count: state.total } : b)),
    })),
    read,
    /** Reads the answer log again. */
    load,
  }
}
