/** The practice paper: a handed-over or freshly fetched mixed paper with a countdown. */
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { Query, ScreenContext } from '@/host/types'
import { buildPaper, markFavourites, type QuestionRecord } from '@/practice'
import { createPaperSession, parseLimit } from '@/practice/paperSession'
import { REVIEW_TITLE, reviewRecords } from '@/practice/review/reviewPaper'
import { requestGet, withSign } from '@/utils/http'

const log = createLog('pages/realExam/realExam')

export const HOME_URL = '/pages/home/home'

export function realExamScreen(ctx: ScreenContext) {
  const paper = createPaperSession(ctx, {
    limit: 60,
    loading: true,
    timeoutJudges: true,
    homeUrl: HOME_URL,
    result: 'counters',
    favouriteAlways: false,
  })
  const { state } = paper

  function toast(title: string) {
    ctx.ui.toast({ title, icon: 'none', duration: 2000 })
  }

  /** Installs a built paper, then the countdown; an empty paper still runs the clock. */
  function install(records: QuestionRecord[]) {
    if (records.length > 0) {
      log.log('成功解析题目数量:', records.length)
      markFavourites(records)
    } else {
      log.warn('接口返回的题目列表为空')
      toast('题目数据为空')
    }
    paper.setPaper(records)
    state.loading = false
    if (paper.timed.value) paper.startCountdown()
  }

  /** The hand-over under `key`, read once and removed; undefined when there is none. */
  function takeHandOver(key: string): unknown {
    let value: unknown
    try {
      value = ctx.store.get(key)
    } catch (err) {
      log.error('从本地存储读取题目数据失败:', err)
      return undefined
    }
    if (value === undefined || value === null) return undefined
    try {
      ctx.store.remove(key)
    } catch (err) {
      log.error('从本地存储读取题目数据失败:', err)
    }
    log.log('从本地存储加载题目数据成功')
    return value
  }

  function onAnswer(text: string) {
    const trimmed = text.trim()
    if (trimmed.startsWith('<!DOCTYPE') || trimmed.startsWith('<html')) {
      log.error('API返回了HTML页面，可能是错误页面:', trimmed.slice(0, 200))
      state.loading = false
      toast('API返回错误')
      return
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
      if (typeof parsed !== 'object' || parsed === null) throw new Error('返回的数据格式不正确')
    } catch (err) {
      log.error('解析题目数据失败:', err)
      log.error('原始数据:', text.slice(0, 500))
      state.loading = false
      toast('解析数据失败')
      return
    }
    log.log('API返回数据:', parsed)
    install(buildPaper(parsed))
  }

  function fetchPaper() {
    state.loading = true
    try {
      const record = withSign([
        ['type', config.bankType],
        ['num', 100],
        ['topicnum', 50],
        ['manynum', 30],
        ['judgenum', 20],
      ])
      requestGet(config.endpoints.GET_RANDOM_MIX_TOPIC, record, onAnswer, (detail) => {
        log.error('获取题目数据失败:', detail)
        state.loading = false
        toast('获取题目失败')
      })
    } catch (err) {
      log.error('加载题目数据异常:', err)
      state.loading = false
      toast('加载失败')
    }
  }

  /** Today's due questions from the wrong-question book, untimed. */
  function loadReview() {
    state.limit = 0
    ctx.nav.setTitle(REVIEW_TITLE)
    const records = reviewRecords()
    if (records.length === 0) {
      paper.setPaper([])
      state.loading = false
      // Nothing to answer: the back action simply leaves.
      state.finished = true
      toast('暂无待复习')
      return
    }
    install(records)
  }

  function onLoad(query: Query) {
    if (query.mode === 'review') {
      loadReview()
      return
    }
    if (query.timeLimit !== undefined) {
      state.limit = parseLimit(query.timeLimit, 60)
      state.remaining = Math.round(state.limit * 60)
    }
    if (query.storageKey) {
      const handOver = takeHandOver(query.storageKey)
      if (handOver !== undefined) {
        try {
          install(buildPaper(handOver))
          return
        } catch (err) {
          log.error('从本地存储加载题目数据失败:', err)
          state.loading = false
          toast('加载题目失败')
        }
      }
    }
    fetchPaper()
  }

  return {
    paper,
    onLoad,
    onBack: paper.back,
    onUnload: paper.unload,
  }
}
