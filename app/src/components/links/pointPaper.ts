/**
 * "练一练": a short untimed paper of the questions linked to knowledge points, asked of the
 * question service and handed to the practice paper screen.
 */
import { config } from '@/config'
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import type { Host } from '@/host/types'
import { buildPaper } from '@/practice'
import { requestQuestionSet, type FetchTexts } from '@/practice/fetchQuestionSet'
import { withSign } from '@/utils/http'
import { requireLogin } from '@/utils/user'

const log = createLog('components/links/pointPaper')

export const POINT_PAPER_KEY_PREFIX = 'knowledge_paper_'

/** The practice paper route that picks up the hand-over, without a clock. */
export function pointPaperRoute(key: string): string {
  return `/pages/realExam/realExam?timeLimit=0&storageKey=${encodeURIComponent(key)}`
}

const TEXTS: FetchTexts = {
  failed: ['获取题目失败', '获取知识点题目失败:'],
  unreadable: ['加载题目失败', '解析知识点题目失败:'],
}

// The loading mask blocks taps, but a double tap can land before it shows: one paper at a time.
let fetching = false

/** Login-required guard, then fetch the points' questions, hand them over and open the paper. */
export async function startPointPaper(points: readonly number[], h: Host = host()): Promise<void> {
  if (!requireLogin() || fetching) return
  fetching = true
  h.ui.showLoading({ title: '正在生成试卷...', mask: true })
  const outcome = await requestQuestionSet(
    h,
    config.endpoints.GET_POINT_TOPIC,
    () =>
      withSign([
        ['type', config.bankType],
        ['points', points.join(',')],
      ]),
    TEXTS,
    log,
  )
  fetching = false
  h.ui.hideLoading()
  if (outcome.failure !== undefined) return
  // The served bank may lack a linked question; with none there is no paper to open.
  if (buildPaper(outcome.answer).length === 0) {
    h.ui.toast({ title: '暂无相关题目', icon: 'none', duration: 2000 })
    return
  }
  const key = `${POINT_PAPER_KEY_PREFIX}${Math.trunc(h.clock.now())}`
  try {
    h.store.set(key, outcome.answer)
  } catch (err) {
    log.error('保存知识点题目失败:', err)
    h.ui.toast({ title: '加载题目失败', icon: 'none', duration: 2000 })
    return
  }
  h.nav.push(pointPaperRoute(key))
}
