/**
 * A paper screen's state and actions, put together from its pieces: the clock, the answer
 * sheet, favourites, keeping the attempt, the hand-in, the result dialog and the review. The three paper screens
 * differ only in the options.
 */
import type { ScreenContext } from '@/host/types'
import type { QuestionRecord } from './question'
import { createAnswerSheet } from './paper/answerSheet'
import { createAttemptKeeper } from './paper/attemptKeeper'
import { createFavourites } from './paper/favourites'
import { createHandIn } from './paper/handIn'
import { createPaperClock } from './paper/paperClock'
import { paperState, toaster, type PaperOptions } from './paper/paperState'
import { createResultDialog } from './paper/resultDialog'
import { createResultReview } from './paper/resultReview'

export { formatRemaining, parseLimit } from './paper/paperClock'
export type { PaperOptions, PaperState } from './paper/paperState'
export { TIMEOUT_TOAST } from './paper/handIn'
export { EARLY_EXIT_TITLE, EXAM_RECORD_URL, RECORDS_LINK, REVIEW_LINK } from './paper/resultDialog'

export type PaperSession = ReturnType<typeof createPaperSession>

export function createPaperSession(ctx: ScreenContext, options: PaperOptions) {
  const state = paperState(options)
  const toast = toaster(ctx)
  // An answer that arrives after the screen closed must not start a clock nobody stops.
  let closed = false
  const isClosed = () => closed

  const keeper = createAttemptKeeper(state, {
    closed: isClosed,
    resumed(remaining) {
      sheet.recount()
      if (clock.timed.value) clock.start(remaining)
    },
  })
  const clock = createPaperClock(ctx, state, {
    tick: keeper.tick,
    timeOut: () => handIn.timeOut(),
    closed: isClosed,
  })
  const sheet = createAnswerSheet(ctx, state, toast, keeper.keep)
  const favourites = createFavourites(sheet.currentRecord, options.favouriteAlways, toast, keeper.keep)
  const review = createResultReview(ctx, state)
  const handIn = createHandIn(ctx, state, options, toast, { sheet, keeper, clock })
  const result = createResultDialog(ctx, state, clock.timed, review.openReview)

  /** Installs a freshly built paper; an empty one is a failure with "重新加载" and no clock. */
  function setPaper(records: QuestionRecord[], emptyMessage = '题目数据为空', offline = false) {
    state.offline = offline
    state.records = records
    state.current = 0
    state.counted = { done: 0, correct: 0 }
    keeper.begin()
    sheet.recount()
    if (records.length === 0) {
      toast(emptyMessage)
      fail(emptyMessage)
      return
    }
    state.failed = ''
    state.loading = false
    keeper.keep()
  }

  /** A paper that could not be loaded (its toast has shown): the failure in place of the paper. */
  function fail(message: string) {
    clock.stop()
    state.loading = false
    if (state.records.length === 0) state.failed = message
  }

  function retry() {
    state.failed = ''
    options.reload?.()
  }

  /** The back action; true keeps the screen. */
  function back(): boolean {
    if (state.reviewing) {
      review.closeReview()
      return true
    }
    // With no paper (a failed load) there is nothing to hand in: the screen simply closes.
    if (state.finished || (state.records.length === 0 && !state.loading)) return false
    if (state.exitOpen) {
      state.exitOpen = false
      state.paused = false
      return true
    }
    if (state.resultOpen) {
      state.resultOpen = false
      return true
    }
    state.exitOpen = true
    state.paused = true
    return true
  }

  /** The page is being hidden or closed: keep the attempt with its clock, add the counters. */
  function pageHide() {
    handIn.saveCounters()
    keeper.keep()
  }

  /** Closed inside the app: the counters are added and the attempt is not kept. */
  function unload() {
    handIn.saveCounters()
    keeper.drop()
    closed = true
    clock.stop()
  }

  return {
    state,
    currentRecord: sheet.currentRecord,
    timed: clock.timed,
    timeText: clock.timeText,
    exitTitle: result.exitTitle,
    resultHeading: result.resultHeading,
    resultText: result.resultText,
    showFavourite: favourites.showFavourite,
    hidden: result.hidden,
    answeredCount: sheet.answeredCount,
    reviewList: review.reviewList,
    breakdown: review.breakdown,
    openReview: review.openReview,
    closeReview: review.closeReview,
    toggleOnlyWrong: review.toggleOnlyWrong,
    resultLinks: result.resultLinks,
    resultLink: result.resultLink,
    /** The paper turns out to be exam-like (a mock exam opened with its mode). */
    setExamLike(): void {
      state.examLike = true
    },
    setPaper,
    resume: keeper.resume,
    fail,
    retry,
    startCountdown: clock.start,
    stopCountdown: clock.stop,
    goTo: sheet.goTo,
    tapOption: sheet.tapOption,
    submit: sheet.submit,
    toggleFavourite: favourites.toggleFavourite,
    openSheet: sheet.openSheet,
    closeSheet: sheet.closeSheet,
    pickSheet: sheet.pickSheet,
    clearRecords: sheet.clearRecords,
    handIn: handIn.handIn,
    continueExam: handIn.continueExam,
    dismissExit: handIn.dismissExit,
    confirmExit: handIn.confirmExit,
    dismissResult: handIn.dismissResult,
    retake: handIn.retake,
    acknowledge: handIn.acknowledge,
    back,
    pageHide,
    unload,
    recount: sheet.recount,
  }
}
