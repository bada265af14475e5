/** The wrong-question book's review bar: today's due count and the way into the review paper. */
import { computed, ref } from 'vue'
import type { ScreenContext } from '@/host/types'
import { REVIEW_PAPER_URL } from '@/practice/review/reviewPaper'
import { dueToday } from '@/practice/review/reviewStore'

export function reviewBar({ nav, clock }: ScreenContext) {
  const due = ref(0)
  return {
    due,
    label: computed(() => `今日待复习 ${due.value} 题`),
    button: computed(() => (due.value > 0 ? '错题重练' : '暂无待复习')),
    disabled: computed(() => due.value === 0),
    refresh(): void {
      due.value = dueToday(clock.now()).count
    },
    start(): void {
      if (due.value > 0) nav.push(REVIEW_PAPER_URL)
    },
  }
}

export type ReviewBar = ReturnType<typeof reviewBar>
