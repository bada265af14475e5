/**
 * The state and actions of a paper screen: the pager position, choosing and confirming, the
 * countdown, the answer sheet, favourites, hand-in, the exit and result dialogs and the back
 * action. The three paper screens differ only in the options.
 */
import { computed, reactive } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext, TimerHandle } from '@/host/types'
import { saveMockExamRecord } from '@/utils/examHistoryUtils'
import { choose, confirm, recount, resultMessage, resultTitle } from './answer'
import { clearAnswer, type QuestionRecord } from './question'
import { noteAnswer } from './review/reviewStore'
import { addFavourite, addTodayCounts, removeFavourite } from './stores'

const log = createLog('practice/paperSession')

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
  countersSaved: boolean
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
    countersSaved: false,
  }) as PaperState

  let ticker: TimerHandle | undefined
  // An answer that arrives after the screen closed must not start a clock nobody stops.
  let closed = false

  const currentRecord = computed<QuestionRecord | undefined>(() => {
    const rs = state.records
    if (rs.length === 0) return undefined
    return rs[state.current] ?? rs[0]
  })
  const timed = computed(() => state.limit > 0)
  const timeText = computed(() => formatRemaining(state.remaining))
  const exitTitle = computed(() => (state.finished ? '考试结束' : '考试尚未结束'))
  const resultHeading = computed(() => resultTitle(state.correct, state.records.length))
  const resultText = computed(() =>
    resultMessage({ correct: state.correct, wrong: state.wrong, unanswered: state.unanswered }),
  )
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

  /** Installs a freshly built paper. */
  function setPaper(records: QuestionRecord[]) {
    state.records = records
    state.current = 0
    doRecount()
  }

  function stopCountdown() {
    ctx.screenTimers.clear(ticker)
    ticker = undefined
  }

  function tick() {
    if (!state.paused && state.remaining > 0) {
      state.remaining--
    } else if (state.remaining <= 0) {
      stopCountdown()
      state.paused = true
      state.finished = true
      if (options.timeoutJudges) confirmOpen(false)
      doRecount()
      state.resultOpen = true
    }
  }

  /** Starts the countdown from the full limit, stopping a running one first. */
  function startCountdown() {
    stopCountdown()
    if (!timed.value || closed) return
    state.remaining = Math.round(state.limit * 60)
    ticker = ctx.screenTimers.setInterval(tick, 1000)
  }

  /** Confirms and judges one question; the verdict also feeds the review schedule. */
  function confirmOne(r: QuestionRecord) {
    confirm(r)
    if (r.isCorrect !== undefined) noteAnswer(r.id, r.isCorrect)
  }

  /** Confirms and judges the unconfirmed questions: all of them, or only those with a choice. */
  function confirmOpen(onlyChosen: boolean) {
    for (const r of state.records) {
      if (r.isSubmitted) continue
      if (onlyChosen && r.selected.length === 0) continue
      confirmOne(r)
    }
  }

  function clearAll() {
    for (const r of state.records) clearAnswer(r)
  }

  function goTo(index: number) {
    if (index < 0 || index >= state.records.length || index === state.current) return
    state.current = index
  }

  function tapOption(index: number, letter: string) {
    const r = state.records[index]
    if (r) choose(r, letter)
  }

  function submit(index: number) {
    const r = state.records[index]
    if (!r || r.isSubmitted) return
    if (r.selected.length === 0) {
      toast('请先选择答案')
      return
    }
    confirmOne(r)
    doRecount()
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
    } catch (err) {
      log.error('清空记录失败:', err)
    }
  }

  function handIn() {
    const chosen = state.records.filter((r) => r.selected.length > 0).length
    state.finished = chosen === state.records.length
    state.paused = true
    if (state.finished) {
      confirmOpen(false)
      doRecount()
      state.resultOpen = true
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
    confirmOpen(false)
    doRecount()
    state.resultOpen = true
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
    if (timed.value) startCountdown()
  }

  function saveCounters() {
    if (options.result !== 'counters' || state.countersSaved) return
    if (addTodayCounts(state.correct, state.wrong)) state.countersSaved = true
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
      saveMockExamRecord({ correct: state.correct, wrong: state.wrong, total: state.records.length })
    ) {
      log.log('成绩记录已保存')
    }
    state.finished = true
    ctx.screenTimers.setTimeout(leave, 200)
  }

  /** The back action; true keeps the screen. */
  function back(): boolean {
    if (state.finished) return false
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

  function unload() {
    closed = true
    stopCountdown()
    saveCounters()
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
    setPaper,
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
    unload,
    recount: doRecount,
  }
}
