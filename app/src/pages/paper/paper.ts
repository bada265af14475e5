/** The practice paper: a handed-over or freshly fetched mixed paper with a countdown. */
import { composePaper, MIXED_PAPER_COUNTS, SUBJECT_PAPER_COUNTS } from '@/practice/paperRules'
import { KIND_TYPE, KINDS } from '@/practice/kinds'
import { sourcesOf } from '@/practice/subjectPaper'
import { syllabusPart } from '@/practice/subjects'
import { createLog } from '@/host/log'
import type { Query, ScreenContext } from '@/host/types'
import { buildPaper, markFavourites, type QuestionRecord } from '@/practice'
import { fetchQuestionSet, OFFLINE_TOAST, PAPER_TEXTS } from '@/practice/fetchQuestionSet'
import { attemptUrl } from '@/practice/keptAttempt'
import { isOfflineAnswer } from '@/practice/offlineDraw'
import { createPaperSession, parseLimit } from '@/practice/paperSession'
import { MISTAKE_TITLE, mistakeRecords, REVIEW_TITLE, reviewRecords } from '@/practice/review/reviewPaper'
import { takeHandOver } from '@/utils/handOver'

const log = createLog('pages/realExam/realExam')

export const ROUTE = 'pages/realExam/realExam'
const HOME_URL = '/pages/home/home'
export const MOCK_TITLE = '模拟考试'

/** A subject paper out of the drawn questions: the mixed paper's shares, made up where short. */
function subjectPaper(records: QuestionRecord[]): QuestionRecord[] {
  const byKind = Object.fromEntries(
    KINDS.map((kind) => [kind, records.filter((r) => r.type === KIND_TYPE[kind])]),
  ) as Record<(typeof KINDS)[number], QuestionRecord[]>
  return composePaper(byKind)
}

export function realExamScreen(ctx: ScreenContext) {
  const paper = createPaperSession(ctx, {
    limit: 60,
    loading: true,
    timeoutJudges: true,
    homeUrl: HOME_URL,
    result: 'counters',
    favouriteAlways: false,
    reload: () => (book ? loadBook() : void fetchPaper()),
  })
  const { state } = paper
  // Opened with mode=review (today's due questions) or mode=mistake (every question not yet
  // mastered): a paper out of the wrong-question book.
  let book: 'review' | 'mistake' | undefined
  // The bank's subjects the paper draws from; none = the whole bank.
  let sources: string[] = []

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
    const filtered = sources.length > 0
    const counts = filtered ? SUBJECT_PAPER_COUNTS : MIXED_PAPER_COUNTS
    const outcome = await fetchQuestionSet(ctx, counts, PAPER_TEXTS, log, sources, { route: ROUTE })
    if (outcome.failure !== undefined) {
      paper.fail(outcome.failure)
      return
    }
    log.log('API返回数据:', outcome.answer)
    const records = buildPaper(outcome.answer)
    install(filtered ? subjectPaper(records) : records, outcome.offline)
  }

  /** The wrong-question book's paper, untimed; with nothing in it the paper says so instead. */
  function loadBook() {
    const records = book === 'mistake' ? mistakeRecords() : reviewRecords()
    if (records.length > 0) install(records)
    else paper.setPaper([], book === 'mistake' ? '暂无错题' : '暂无待复习')
  }

  const untimed = () => {
    state.limit = 0
    state.remaining = 0
  }

  function onLoad(query: Query) {
    if (query.mode === 'review' || query.mode === 'mistake') {
      book = query.mode
      untimed()
      ctx.nav.setTitle(book === 'mistake' ? MISTAKE_TITLE : REVIEW_TITLE)
      if (!paper.resume(attemptUrl(ROUTE, query))) loadBook()
      return
    }
    if (query.mode === 'subject') {
      sources = sourcesOf(query.source)
      untimed()
      ctx.nav.setTitle(sources.join('、') || '科目练习')
    } else if (query.mode === 'chapter') {
      const part = syllabusPart(query.chapterTitle ?? '')
      if (part) {
        sources = [...part.sources]
        ctx.nav.setTitle(`${part.chapter} ${part.part}`)
      }
    } else if (query.mode === 'mock') {
      paper.setExamLike()
      ctx.nav.setTitle(MOCK_TITLE)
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
