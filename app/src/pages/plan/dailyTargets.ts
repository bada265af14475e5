/** The plan tab's two daily targets: questions answered and accuracy, each with its next step. */
import { computed } from 'vue'
import type { ScreenContext } from '@/host/types'
import { startMockPaper } from '@/practice/mockPaper'
import { requireLogin } from '@/utils/user'
import type { PlanState } from './planState'
import { ACCURACY_TARGET, progressOf, QUESTION_TARGET, type Progress } from './today'

const QUESTION_TYPE_ROUTE = '/pages/question-type/question-type?type=1'
const TASK_DONE = '今日任务已完成'

export interface TargetCard {
  title: string
  desc: string
  progress: Progress
  /** "已完成" once the target is reached; the tap does the same in both states. */
  button: string
  tap(): void
}

export function dailyTargets(ctx: ScreenContext, state: PlanState) {
  const open = (route: string) => {
    if (requireLogin()) ctx.nav.push(route)
  }
  // A task done for the day starts no new paper.
  const doneToast = () => ctx.ui.toast({ title: TASK_DONE, icon: 'none', duration: 2000 })

  return computed<TargetCard[]>(() => {
    const questions = progressOf(state.total, QUESTION_TARGET)
    const accuracy = progressOf(state.total > 0 ? state.accuracy : 0, ACCURACY_TARGET)
    return [
      {
        title: `今日刷题 ${QUESTION_TARGET} 道`,
        desc: `当前已完成 ${state.total} / ${QUESTION_TARGET} 道，越刷越熟练～`,
        progress: questions,
        button: questions.done ? '已完成' : '去练习',
        tap: () => (questions.done ? doneToast() : open(QUESTION_TYPE_ROUTE)),
      },
      {
        title: `今日正确率达到 ${ACCURACY_TARGET}%`,
        desc:
          state.total > 0
            ? `当前正确率 ${state.accuracy}%，再认真一点就能达标～`
            : '今天还没有开始练习，先做几道题热热身吧',
        progress: accuracy,
        button: accuracy.done ? '已完成' : '去做模拟',
        tap: () => (accuracy.done ? doneToast() : void startMockPaper(ctx)),
      },
    ]
  })
}
