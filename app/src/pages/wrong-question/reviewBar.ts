/**
 * The wrong-question book's review bar: today's due count and the way into the review paper,
 * and "全部重练", a paper of every question of the book not yet mastered.
 */
import { computed, ref } from 'vue'
import type { ScreenContext } from '@/host/types'
import { MISTAKE_PAPER_URL, REVIEW_PAPER_URL } from '@/practice/review/reviewPaper'
import { dueToday } from '@/practice/review/reviewStore'

export function reviewBar({ nav, clock }: ScreenContext) {
  const due = ref(0)
  // Questions of the book still to learn.
  const open = ref(0)
  return {
    due,
    open,
    label: computed(() => `今日待复习 ${due.value} 题`),
    button: computed(() => (due.value > 0 ? '错题重练' : '暂无待复习')),
    disabled: computed(() => due.value === 0),
    allDisabled: computed(() => open.value === 0),
    refresh(stillOpen = open.value): void {
      due.value = dueToday(clock.now()).count
      open.value = stillOpen
    },
    start(): void {
      if (due.value > 0) nav.push(REVIEW_PAPER_URL)
    },
    startAll(): void {
      if (open.value > 0) nav.push(MISTAKE_PAPER_URL)
    },
  }
}

export type ReviewBar = ReturnType<typeof reviewBar>
