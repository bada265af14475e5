/** What every piece of a paper screen shares: its options, its state and how it speaks to the user. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/host/types'
import type { Counted } from '../keptAttempt'
import type { QuestionRecord } from '../question'

export interface PaperOptions {
  /** Minutes; 0 for a paper without a countdown. */
  limit: number
  /** Starts with the loading text in place of the paper. */
  loading: boolean
  /** The time-out confirms and judges the chosen questions (else it only ends the paper). */
  timeoutJudges: boolean
  /** Where "我知道了" relaunches when the screen is the only one on the stack. */
  homeUrl: string
  /** What an acknowledged result adds: today's counters, or a mock exam history entry. */
  result: 'counters' | 'history'
  /** The favourite button shows even without a current question (a tap then does nothing). */
  favouriteAlways: boolean
  /** "重新加载" after a paper came out empty. */
  reload?: () => void
  /**
   * Exam-like: while the clock runs a confirmed answer is kept but neither its verdict nor the
   * analysis shows; the scored attempt also goes into the mock exam history.
   */
  mock?: boolean
}

export interface PaperState {
  records: QuestionRecord[]
  current: number
  loading: boolean
  limit: number
  remaining: number
  correct: number
  wrong: number
  unanswered: number
  sheetOpen: boolean
  exitOpen: boolean
  resultOpen: boolean
  paused: boolean
  finished: boolean
  /** Why the paper has no questions, shown with "重新加载"; empty while there is no failure. */
  failed: string
  /** What of this paper's counts is already in today's counters. */
  counted: Counted
  /** The paper was drawn from the phone's bank copy, for want of a network. */
  offline: boolean
  /** Exam-like (see the option): set at creation or when the screen learns it from its query. */
  examLike: boolean
  /** The attempt has been scored: verdicts show even on an exam-like paper. */
  revealed: boolean
  /** How many of the review's questions render: a few for its first frame, more after each paint. */
  reviewShown: number
  /** The read-only review of the scored paper is open. */
  reviewing: boolean
  /** The review lists only the questions answered wrong. */
  onlyWrong: boolean
}

export function paperState(options: Pick<PaperOptions, 'limit' | 'loading' | 'mock'>): PaperState {
  return reactive<PaperState>({
    records: [],
    current: 0,
    loading: options.loading,
    limit: options.limit,
    remaining: Math.round(options.limit * 60),
    correct: 0,
    wrong: 0,
    unanswered: 0,
    sheetOpen: false,
    exitOpen: false,
    resultOpen: false,
    paused: false,
    finished: false,
    failed: '',
    counted: { done: 0, correct: 0 },
    offline: false,
    examLike: options.mock === true,
    revealed: false,
    reviewShown: 0,
    reviewing: false,
    onlyWrong: false,
  }) as PaperState
}

export type Toast = (title: string, icon?: 'none' | 'success') => void

export const toaster =
  (ctx: ScreenContext): Toast =>
  (title, icon = 'none') =>
    ctx.ui.toast({ title, icon, duration: 2000 })
