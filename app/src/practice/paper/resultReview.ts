/** The read-only review of a scored paper ("查看解析"), painted a step per frame. */
import { computed } from 'vue'
import type { ScreenContext } from '@/host/types'
import { reviewIndexes, subjectBreakdown } from '../paperReview'
import type { PaperState } from './paperState'

// Questions of the review in its first frame, and added after each painted frame.
export const REVIEW_FIRST = 4
export const REVIEW_STEP = 24

export function createResultReview(ctx: ScreenContext, state: PaperState) {
  const reviewList = computed(() => reviewIndexes(state.records, state.onlyWrong))
  const breakdown = computed(() => subjectBreakdown(state.records))

  /** "查看解析": the scored paper, read-only, with every verdict and analysis. */
  function openReview() {
    state.resultOpen = false
    state.onlyWrong = false
    state.reviewing = true
    // The first questions paint first; the rest of a long paper a step per painted frame, so
    // no step holds the page for long.
    state.reviewShown = REVIEW_FIRST
    ctx.screenTimers.afterPaint(growReview)
  }

  function growReview() {
    if (!state.reviewing || state.reviewShown >= state.records.length) return
    state.reviewShown = Math.min(state.records.length, state.reviewShown + REVIEW_STEP)
    ctx.screenTimers.afterPaint(growReview)
  }

  /** Back from the review to the result. */
  function closeReview() {
    state.reviewing = false
    state.resultOpen = true
  }

  function toggleOnlyWrong() {
    state.onlyWrong = !state.onlyWrong
  }

  return { reviewList, breakdown, openReview, closeReview, toggleOnlyWrong }
}
