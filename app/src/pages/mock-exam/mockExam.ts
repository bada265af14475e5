/** The mock exam: a handed-over paper (or the sample paper) with a countdown and a history. */
import { createLog } from '@/host/log'
import type { Query, ScreenContext } from '@/host/types'
import { markFavourites } from '@/practice'
import { attemptUrl } from '@/practice/keptAttempt'
import { createPaperSession, parseLimit } from '@/practice/paperSession'
import { takeHandOver } from '@/utils/handOver'
import { handOverRecords } from './handOverPaper'
import { samplePaper } from './samplePaper'

const log = createLog('pages/mock-exam/mock-exam')

export const ROUTE = 'pages/mock-exam/mock-exam'

export function mockExamScreen(ctx: ScreenContext) {
  const paper = createPaperSession(ctx, {
    limit: 100,
    loading: false,
    timeoutJudges: false,
    homeUrl: '/pages/index/index',
    result: 'history',
    favouriteAlways: true,
  })
  const { state } = paper

  function fromStore(key: string): unknown {
    const value = takeHandOver(ctx.store, key, (err) => log.error('从本地存储读取题目数据失败:', err))
    if (value !== undefined) log.log('从本地存储加载题目数据成功')
    return value
  }

  function fromQuery(data: string): unknown {
    try {
      // The navigator hands the query decoded already; decode once more only when it is not JSON yet.
      const raw = data.trimStart()
      const json = raw.startsWith('{') || raw.startsWith('[') ? raw : decodeURIComponent(raw)
      const value: unknown = JSON.parse(json)
      log.log('从 URL 参数加载题目数据成功')
      return value
    } catch (err) {
      log.error('解析 URL 参数中的题目数据失败:', err)
      return undefined
    }
  }

  function onLoad(query: Query) {
    if (query.timeLimit !== undefined && query.timeLimit !== '') {
      state.limit = parseLimit(query.timeLimit, 100)
      state.remaining = Math.round(state.limit * 60)
    }
    if (paper.resume(attemptUrl(ROUTE, query))) return
    let handOver: unknown
    if (query.storageKey) handOver = fromStore(query.storageKey)
    else if (query.data) handOver = fromQuery(query.data)

    let records = handOverRecords(handOver)
    if (records === undefined) {
      log.log('没有传入题目数据，使用示例数据')
      records = samplePaper()
    } else if (records.length === 0) {
      log.log('接口返回的题目列表为空，使用示例数据')
      records = samplePaper()
    }
    markFavourites(records)
    paper.setPaper(records)
    if (paper.timed.value) paper.startCountdown()
  }

  return {
    paper,
    onLoad,
    onBack: paper.back,
    onPageHide: paper.pageHide,
    onUnload: paper.unload,
  }
}
