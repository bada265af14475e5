/** Handing the paper in: the exit dialog, scoring, and what follows the result. */
import { createLog } from '@/host/log'
import type { ScreenContext } from '@/host/types'
import { saveMockExamRecord } from '@/utils/examHistoryUtils'
import { addTodayCounts } from '../stores'
import type { AnswerSheet } from './answerSheet'
import type { AttemptKeeper } from './attemptKeeper'
import type { PaperClock } from './paperClock'
import type { PaperOptions, PaperState, Toast } from './paperState'

const log = createLog('practice/paperSession')

export const TIMEOUT_TOAST = '时间到，已自动交卷'

export interface HandInParts {
  sheet: Pick<AnswerSheet, 'recount' | 'confirmOpen' | 'clearAll'>
  keeper: Pick<AttemptKeeper, 'keep' | 'end' | 'begin'>
  clock: Pick<PaperClock, 'timed' | 'start' | 'used'>
}

export function createHandIn(
  ctx: ScreenContext,
  state: PaperState,
  options: PaperOptions,
  toast: Toast,
  { sheet, keeper, clock }: HandInParts,
) {
  /** The attempt is scored: verdicts show; an exam-like paper's result enters the history once. */
  function score() {
    if (state.revealed) return
    state.revealed = true
    if (!state.examLike) return
    saveMockExamRecord({
      correct: state.correct,
      wrong: state.wrong,
      total: state.records.length,
      duration: clock.used(),
    })
  }

  /** Judges what is left, scores and shows the result; the attempt is over. */
  function finish() {
    sheet.confirmOpen(false)
    sheet.recount()
    score()
    state.resultOpen = true
    keeper.end()
  }

  /** The clock ran out: the paper is handed in as it stands. */
  function timeOut() {
    state.paused = true
    state.finished = true
    if (options.timeoutJudges) sheet.confirmOpen(false)
    sheet.recount()
    score()
    toast(TIMEOUT_TOAST)
    state.resultOpen = true
    keeper.end()
  }

  function handIn() {
    if (state.records.length === 0) return
    const chosen = state.records.filter((r) => r.selected.length > 0).length
    state.finished = chosen === state.records.length
    state.paused = true
    if (state.finished) finish()
    else state.exitOpen = true
  }

  function continueExam() {
    state.exitOpen = false
    state.paused = false
  }

  /** A tap beside the exit dialog: it closes, the countdown stays paused. */
  function dismissExit() {
    state.exitOpen = false
  }

  function confirmExit() {
    state.exitOpen = false
    if (state.records.length === 0) return
    finish()
  }

  function dismissResult() {
    state.resultOpen = false
  }

  function retake() {
    sheet.clearAll()
    state.current = 0
    sheet.recount()
    state.paused = false
    state.resultOpen = false
    // A new attempt: its counts go into today's counters afresh.
    state.counted = { done: 0, correct: 0 }
    state.revealed = false
    state.reviewing = false
    keeper.begin()
    if (clock.timed.value) clock.start()
    keeper.keep()
  }

  /**
   * Adds to today's counters what of this paper's judged questions is not in them yet, so a
   * paper counts once however often the page is hidden, closed or the screen left.
   */
  function saveCounters() {
    if (options.result !== 'counters') return
    const correct = Math.max(0, state.correct - state.counted.correct)
    const done = Math.max(0, state.correct + state.wrong - state.counted.done)
    const wrong = Math.max(0, done - correct)
    if (!addTodayCounts(correct, wrong)) return
    state.counted = { done: state.counted.done + correct + wrong, correct: state.counted.correct + correct }
    keeper.keep()
  }

  function leave() {
    try {
      const depth = ctx.nav.depth()
      if (options.result === 'history') log.log('当前页面栈长度:', depth)
      if (depth > 1) ctx.nav.back(1)
      else ctx.nav.relaunch(options.homeUrl)
    } catch (err) {
      log.error('获取页面栈失败:', err)
      ctx.nav.relaunch(options.homeUrl)
    }
  }

  function acknowledge() {
    state.resultOpen = false
    state.paused = false
    sheet.confirmOpen(true)
    sheet.recount()
    if (options.result === 'counters') {
      saveCounters()
    } else if (
      saveMockExamRecord({
        correct: state.correct,
        wrong: state.wrong,
        total: state.records.length,
        duration: clock.used(),
      })
    ) {
      log.log('成绩记录已保存')
    }
    state.finished = true
    keeper.end()
    ctx.screenTimers.setTimeout(leave, 200)
  }

  return {
    timeOut,
    handIn,
    continueExam,
    dismissExit,
    confirmExit,
    dismissResult,
    retake,
    acknowledge,
    saveCounters,
  }
}
