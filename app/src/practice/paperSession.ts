/**
 * The state and actions of a paper screen: the pager position, choosing and confirming, the
 * countdown, the answer sheet, favourites, hand-in, the exit and result dialogs and the back
 * action. The three paper screens differ only in the options.
 */
import { computed, reactive } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext, TimerHandle } from '@/host/types'
import { saveMockExamRecord } from '@/utils/examHistoryUtils'
import { choose, confirm as confirmAnswer, recount, resultMessage, resultTitle } from './answer'
import { logAnswer } from './answerLog'
import { clearAnswer, type QuestionRecord } from './question'
import { dropAttempt, findAttempt, keepAttempt, type Counted } from './keptAttempt'
import { earlyExitText, reviewIndexes, subjectBreakdown } from './paperReview'
import { noteAnswer } from './review/reviewStore'
import { addFavourite, addTodayCounts, removeFavourite } from './stores'

const log = createLog('practice/paperSession')

/** Confirms and judges one answer of the paper; a verdict goes into the answer log and the review schedule. */
function confirm(record: QuestionRecord): void {
  confirmAnswer(record)
  logAnswer(record)
  if (record.isCorrect !== undefined) noteAnswer(record.id, record.isCorrect)
}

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

export const TIMEOUT_TOAST = '时间到，已自动交卷'
export const EXAM_RECORD_URL = '/pages/exam-record/exam-record'
export const REVIEW_LINK = '查看解析'
export const RECORDS_LINK = '考试记录'
/** The result dialog's title for untimed practice left before every question was answered. */
export const EARLY_EXIT_TITLE = '练习结束'

// Questions of the review in its first frame, and added after each painted frame.
const REVIEW_FIRST = 4
const REVIEW_STEP = 24

// The clock is kept every few ticks; a reload keeps the exact time left through pagehide.
const KEEP_EVERY_TICKS = 10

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

/** Minutes and seconds, each at least two digits: 100:00, 00:59. */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(s / 60))}:${p(s % 60)}`
}

/** A query's time limit in minutes; anything that is not a number gives an untimed paper. */
export function parseLimit(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export type PaperSession = ReturnType<typeof createPaperSession>

export function createPaperSession(ctx: ScreenContext, options: PaperOptions) {
  const state = reactive<PaperState>({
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

  let ticker: TimerHandle | undefined
  // An answer that arrives after the screen closed must not start a clock nobody stops.
  let closed = false
  // The address the running attempt is kept under; none until the screen names it.
  let keptUrl: string | undefined
  // Set once the paper is handed in or left; a new attempt ("重新考试") clears it.
  let ended = false
  let ticksSinceKept = 0

  const currentRecord = computed<QuestionRecord | undefined>(() => {
    const rs = state.records
    if (rs.length === 0) return undefined
    return rs[state.current] ?? rs[0]
  })
  const timed = computed(() => state.limit > 0)
  const timeText = computed(() => formatRemaining(state.remaining))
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
  const answeredCount = computed(
    () => state.records.filter((r) => r.isSubmitted && r.selected.length > 0).length,
  )
  const reviewList = computed(() => reviewIndexes(state.records, state.onlyWrong))
  const breakdown = computed(() => subjectBreakdown(state.records))
  /** The result dialog's links: the review of any scored paper, the history of a mock exam. */
  const resultLinks = computed(() =>
    state.records.length === 0 ? [] : state.examLike ? [REVIEW_LINK, RECORDS_LINK] : [REVIEW_LINK],
  )

  function resultLink(text: string) {
    if (text === REVIEW_LINK) openReview()
    else if (text === RECORDS_LINK) ctx.nav.push(EXAM_RECORD_URL)
  }
  const showFavourite = computed(() => options.favouriteAlways || currentRecord.value !== undefined)

  function toast(title: string, icon: 'none' | 'success' = 'none') {
    ctx.ui.toast({ title, icon, duration: 2000 })
  }

  function doRecount() {
    const c = recount(state.records)
    state.correct = c.correct
    state.wrong = c.wrong
    state.unanswered = c.unanswered
  }

  /** Keeps the running attempt for a reload; nothing once it is over or while it is empty. */
  function keep() {
    if (!keptUrl || ended || closed || state.records.length === 0) return
    ticksSinceKept = 0
    keepAttempt({
      url: keptUrl,
      records: state.records,
      current: state.current,
      remaining: state.remaining,
      counted: state.counted,
      offline: state.offline,
    })
  }

  /** The attempt is over: a reload from here on starts a new paper. */
  function end() {
    ended = true
    if (keptUrl) dropAttempt(keptUrl)
  }

  /**
   * Names the address the attempt is kept under and, when a kept attempt of that address is
   * less than a day old, goes on with it: answers, position, counters and the time left.
   */
  function resume(url: string): boolean {
    keptUrl = url
    const kept = findAttempt(url)
    if (!kept) return false
    state.records = kept.records
    state.current = Math.min(Math.max(0, Math.trunc(kept.current)), kept.records.length - 1)
    state.counted = { ...kept.counted }
    state.offline = kept.offline === true
    state.loading = false
    state.failed = ''
    doRecount()
    if (timed.value) startCountdown(Math.max(0, Math.round(kept.remaining)))
    log.log('已恢复未完成的试卷:', kept.records.length)
    return true
  }

  /** Installs a freshly built paper; an empty one is a failure with "重新加载" and no clock. */
  function setPaper(records: QuestionRecord[], emptyMessage = '题目数据为空', offline = false) {
    state.records = records
    state.offline = offline
    state.current = 0
    state.counted = { done: 0, correct: 0 }
    ended = false
    doRecount()
    if (records.length === 0) {
      toast(emptyMessage)
      fail(emptyMessage)
      return
    }
    state.failed = ''
    state.loading = false
    keep()
  }

  /** A paper that could not be loaded (its toast has shown): the failure in place of the paper. */
  function fail(message: string) {
    stopCountdown()
    state.loading = false
    if (state.records.length === 0) state.failed = message
  }

  function retry() {
    state.failed = ''
    options.reload?.()
  }

  function stopCountdown() {
    ctx.screenTimers.clear(ticker)
    ticker = undefined
  }

  /** The attempt is scored: verdicts show; an exam-like paper's result enters the history once. */
  function score() {
    if (state.revealed) return
    state.revealed = true
    if (!state.examLike) return
    const used = Math.max(0, Math.round(state.limit * 60) - state.remaining)
    saveMockExamRecord({
      correct: state.correct,
      wrong: state.wrong,
      total: state.records.length,
      duration: used,
    })
  }

  function tick() {
    if (!state.paused && state.remaining > 0) {
      state.remaining--
      if (++ticksSinceKept >= KEEP_EVERY_TICKS) keep()
    } else if (state.remaining <= 0) {
      stopCountdown()
      state.paused = true
      state.finished = true
      if (options.timeoutJudges) confirmOpen(false)
      doRecount()
      score()
      toast(TIMEOUT_TOAST)
      state.resultOpen = true
      end()
    }
  }

  /** Starts the countdown (from the full limit unless told), stopping a running one first. */
  function startCountdown(from = Math.round(state.limit * 60)) {
    stopCountdown()
    if (!timed.value || closed || state.records.length === 0) return
    state.remaining = from
    ticker = ctx.screenTimers.setInterval(tick, 1000)
  }

  /** Confirms and judges the unconfirmed questions: all of them, or only those with a choice. */
  function confirmOpen(onlyChosen: boolean) {
    for (const r of state.records) {
      if (r.isSubmitted) continue
      if (onlyChosen && r.selected.length === 0) continue
      confirm(r)
    }
  }

  function clearAll() {
    for (const r of state.records) clearAnswer(r)
  }

  function goTo(index: number) {
    if (index < 0 || index >= state.records.length || index === state.current) return
    state.current = index
    keep()
  }

  function tapOption(index: number, letter: string) {
    const r = state.records[index]
    if (!r || r.isSubmitted) return
    choose(r, letter)
    keep()
  }

  function submit(index: number) {
    const r = state.records[index]
    if (!r || r.isSubmitted) return
    if (r.selected.length === 0) {
      toast('请先选择答案')
      return
    }
    confirm(r)
    doRecount()
    keep()
  }

  function toggleFavourite() {
    const r = currentRecord.value
    if (!r) {
      if (!options.favouriteAlways) toast('题目未加载')
      return
    }
    if (r.isCollect) {
      removeFavourite(r.id)
      r.isCollect = false
      toast('已取消收藏', 'success')
    } else {
      addFavourite(r)
      r.isCollect = true
      toast('已收藏', 'success')
    }
    keep()
  }

  function openSheet() {
    state.sheetOpen = true
  }
  function closeSheet() {
    state.sheetOpen = false
  }
  function pickSheet(index: number) {
    goTo(index)
    state.sheetOpen = false
  }

  async function clearRecords() {
    try {
      const answer = await ctx.ui.modal({ title: '温馨提示', content: '确定要清空当前操作记录吗？' })
      if (!answer.confirm) return
      clearAll()
      doRecount()
      state.sheetOpen = false
      keep()
    } catch (err) {
      log.error('清空记录失败:', err)
    }
  }

  function handIn() {
    if (state.records.length === 0) return
    const chosen = state.records.filter((r) => r.selected.length > 0).length
    state.finished = chosen === state.records.length
    state.paused = true
    if (state.finished) {
      confirmOpen(false)
      doRecount()
      score()
      state.resultOpen = true
      end()
    } else {
      state.exitOpen = true
    }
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
    confirmOpen(false)
    doRecount()
    score()
    state.resultOpen = true
    end()
  }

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

  function dismissResult() {
    state.resultOpen = false
  }

  function retake() {
    clearAll()
    state.current = 0
    doRecount()
    state.paused = false
    state.resultOpen = false
    // A new attempt: its counts go into today's counters afresh.
    state.counted = { done: 0, correct: 0 }
    state.revealed = false
    state.reviewing = false
    ended = false
    if (timed.value) startCountdown()
    keep()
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
    keep()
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
    confirmOpen(true)
    doRecount()
    if (options.result === 'counters') {
      saveCounters()
    } else if (
      saveMockExamRecord({
        correct: state.correct,
        wrong: state.wrong,
        total: state.records.length,
        duration: Math.max(0, Math.round(state.limit * 60) - state.remaining),
      })
    ) {
      log.log('成绩记录已保存')
    }
    state.finished = true
    end()
    ctx.screenTimers.setTimeout(leave, 200)
  }

  /** The back action; true keeps the screen. */
  function back(): boolean {
    if (state.reviewing) {
      closeReview()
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
    saveCounters()
    keep()
  }

  /** Closed inside the app: the counters are added and the attempt is not kept. */
  function unload() {
    saveCounters()
    if (keptUrl) dropAttempt(keptUrl)
    closed = true
    stopCountdown()
  }

  return {
    state,
    currentRecord,
    timed,
    timeText,
    exitTitle,
    resultHeading,
    resultText,
    showFavourite,
    hidden,
    answeredCount,
    reviewList,
    breakdown,
    openReview,
    closeReview,
    toggleOnlyWrong,
    resultLinks,
    resultLink,
    /** The paper turns out to be exam-like (a mock exam opened with its mode). */
    setExamLike(): void {
      state.examLike = true
    },
    setPaper,
    resume,
    fail,
    retry,
    startCountdown,
    stopCountdown,
    goTo,
    tapOption,
    submit,
    toggleFavourite,
    openSheet,
    closeSheet,
    pickSheet,
    clearRecords,
    handIn,
    continueExam,
    dismissExit,
    confirmExit,
    dismissResult,
    retake,
    acknowledge,
    back,
    pageHide,
    unload,
    recount: doRecount,
  }
}
