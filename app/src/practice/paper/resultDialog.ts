/** The result dialog of a paper: its title, its text and its links, and the exit dialog's title. */
import { computed, type ComputedRef } from 'vue'
import type { ScreenContext } from '@/host/types'
import { resultMessage, resultTitle } from '../answer'
import { earlyExitText } from '../paperReview'
import type { PaperState } from './paperState'

export const EXAM_RECORD_URL = '/pages/exam-record/exam-record'
export const REVIEW_LINK = '查看解析'
export const RECORDS_LINK = '考试记录'
/** The result dialog's title for untimed practice left before every question was answered. */
export const EARLY_EXIT_TITLE = '练习结束'

export function createResultDialog(
  ctx: ScreenContext,
  state: PaperState,
  timed: ComputedRef<boolean>,
  openReview: () => void,
) {
  const exitTitle = computed(() => (state.finished ? '考试结束' : '考试尚未结束'))
  // Untimed practice left before the end reports what was answered, not a verdict on the whole.
  const earlyExit = computed(() => !timed.value && state.unanswered > 0)
  const resultHeading = computed(() =>
    earlyExit.value ? EARLY_EXIT_TITLE : resultTitle(state.correct, state.records.length),
  )
  const resultText = computed(() =>
    earlyExit.value
      ? earlyExitText(state.correct, state.wrong)
      : resultMessage({ correct: state.correct, wrong: state.wrong, unanswered: state.unanswered }),
  )
  /** Verdicts and analysis stay hidden: an exam-like paper before it is scored. */
  const hidden = computed(() => state.examLike && !state.revealed)
  /** The result dialog's links: the review of any scored paper, the history of a mock exam. */
  const resultLinks = computed(() =>
    state.records.length === 0 ? [] : state.examLike ? [REVIEW_LINK, RECORDS_LINK] : [REVIEW_LINK],
  )

  function resultLink(text: string) {
    if (text === REVIEW_LINK) openReview()
    else if (text === RECORDS_LINK) ctx.nav.push(EXAM_RECORD_URL)
  }

  return { exitTitle, resultHeading, resultText, hidden, resultLinks, resultLink }
}
