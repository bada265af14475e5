/**
 * Generating a timed mock paper: the 100-question answer is handed to the practice paper screen
 * under "mock_exam_{ms}". Shared by the home tab and the study plan tab.
 */
import { config } from '@/config'
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import type { Host } from '@/host/types'
import { requestGet, withSign } from '@/utils/http'
import { requireLogin } from '@/utils/user'

const log = createLog('practice/mockPaper')

export const MOCK_EXAM_KEY_PREFIX = 'mock_exam_'
export const MOCK_TIME_LIMIT = 100

/** The hand-over key for a paper generated at `ms`. */
export function mockExamKey(ms: number): string {
  return `${MOCK_EXAM_KEY_PREFIX}${Math.trunc(ms)}`
}

/** The practice paper route that picks up the hand-over. */
export function mockPaperRoute(key: string): string {
  return `/pages/realExam/realExam?timeLimit=${MOCK_TIME_LIMIT}&storageKey=${encodeURIComponent(key)}`
}

// The loading mask blocks taps, but a double tap can land before it shows: one paper at a time.
let generating = false

/** Login-required guard, then fetch a mock paper, hand it over and open the practice paper. */
export function startMockPaper(h: Host = host()): void {
  if (!requireLogin()) return
  if (generating) return
  generating = true
  h.ui.showLoading({ title: '正在生成试卷...', mask: true })
  const done = (toast?: string) => {
    generating = false
    h.ui.hideLoading()
    if (toast) h.ui.toast({ title: toast, icon: 'none', duration: 2000 })
  }
  const params = withSign([
    ['type', config.bankType],
    ['num', 100],
    ['topicnum', 50],
    ['manynum', 30],
    ['judgenum', 20],
  ])
  const onAnswer = (text: string) => {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
      // A bare value would sit under the key with nothing to build from: treat it as unreadable.
      if (typeof parsed !== 'object' || parsed === null) throw new Error('返回的数据格式不正确')
    } catch (err) {
      log.error('解析模拟考试题目失败:', err)
      done('加载试卷失败')
      return
    }
    const key = mockExamKey(h.clock.now())
    try {
      h.store.set(key, parsed)
    } catch (err) {
      log.error('保存模拟考试题目失败:', err)
      done('加载试卷失败')
      return
    }
    done()
    h.nav.push(mockPaperRoute(key))
  }
  const onFailure = (detail: unknown) => {
    log.error('获取模拟考试题目失败:', detail)
    done('获取试卷失败')
  }
  try {
    requestGet(config.endpoints.GET_RANDOM_MIX_TOPIC, params, onAnswer, onFailure)
  } catch (err) {
    onFailure(err)
  }
}
