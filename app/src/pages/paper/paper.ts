/** The practice paper: a handed-over or freshly fetched mixed paper with a countdown. */
import { MIXED_PAPER_COUNTS } from '@/practice/paperRules'
import { createLog } from '@/host/log'
import type { Query, ScreenContext } from '@/host/types'
import { buildPaper, markFavourites, type QuestionRecord } from '@/practice'
import { fetchQuestionSet, OFFLINE_TOAST, PAPER_TEXTS } from '@/practice/fetchQuestionSet'
import { attemptUrl } from '@/practice/keptAttempt'
import { isOfflineAnswer } from '@/practice/offlineDraw'
import { createPaperSession, parseLimit } from '@/practice/paperSession'
import { REVIEW_TITLE, reviewRecords } from '@/practice/review/reviewPaper'
import { takeHandOver } from '@/utils/handOver'

const log = createLog('pages/realExam/realExam')

export const ROUTE = 'pages/realExam/realExam'
const HOME_URL = '/pages/home/home'

export function realExamScreen(ctx: ScreenContext) {
  const paper = createPaperSession(ctx, {
    limit: 60,
    loading: true,
    timeoutJudges: true,
    homeUrl: HOME_URL,
    result: 'counters',
    favouriteAlways: false,
    reload: () => (review ? loadReview() : void fetchPaper()),
  })
  const { state } = paper
  // Opened with mode=review: today's due questions from the wrong-question book.
  let review = false

  /** Installs a built paper, then the countdown; an empty paper is a failure without a clock. */
  function install(records: QuestionRecord[], offline = false) {
    if (records.length > 0) {
      log.log('成功解析题目数量:', records.length)
      markFavourites(records)
    } else {
      log.warn('接口返回的题目列表为空')
    }
    paper.setPaper(records, undefined, offline)
    if (records.length > 0 && paper.timed.value) paper.startCountdown()
  }

  async function fetchPaper() {
    state.loading = true
    const outcome = await fetchQuestionSet(ctx, MIXED_PAPER_COUNTS, PAPER_TEXTS, log, { route: ROUTE })
    if (outcome.failure !== undefined) {
      paper.fail(outcome.failure)
      return
    }
    log.log('API返回数据:', outcome.answer)
    install(buildPaper(outcome.answer), outcome.offline)
  }

  /** Today's due questions, untimed; with none due the paper says so in place of questions. */
  function loadReview() {
    const records = reviewRecords()
    if (records.length > 0) install(records)
    else paper.setPaper([], '暂无待复习')
  }

  function onLoad(query: Query) {
    if (query.mode === 'review') {
      review = true
      state.limit = 0
      state.remaining = 0
      ctx.nav.setTitle(REVIEW_TITLE)
      if (!paper.resume(attemptUrl(ROUTE, query))) loadReview()
      return
    }
    if (query.timeLimit !== undefined) {
      state.limit = parseLimit(query.timeLimit, 60)
      state.remaining = Math.round(state.limit * 60)
    }
    if (paper.resume(attemptUrl(ROUTE, query))) return
    if (query.storageKey) {
      const handOver = takeHandOver(ctx.store, query.storageKey, (err) =>
        log.error('从本地存储读取题目数据失败:', err),
      )
      if (handOver !== undefined) {
        log.log('从本地存储加载题目数据成功')
        try {
          const offline = isOfflineAnswer(handOver)
          install(buildPaper(handOver), offline)
          // The mock paper was drawn offline on the home tab, which has moved on: the paper says so.
          if (offline) ctx.ui.toast({ title: OFFLINE_TOAST, icon: 'none', duration: 2000 })
          return
        } catch (err) {
          log.error('从本地存储加载题目数据失败:', err)
          state.loading = false
          ctx.ui.toast({ title: '加载题目失败', icon: 'none', duration: 2000 })
        }
      }
    }
    void fetchPaper()
  }

  return {
    paper,
    onLoad,
    onBack: paper.back,
    onPageHide: paper.pageHide,
    onUnload: paper.unload,
  }
}
