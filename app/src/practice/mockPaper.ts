/**
 * Generating a timed mock paper: the 100-question answer is handed to the practice paper screen
 * under "mock_exam_{ms}". Shared by the home tab and the study plan tab.
 */
import { MIXED_PAPER_COUNTS } from './paperRules'
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import type { Host } from '@/host/types'
import { requireLogin } from '@/utils/user'
import { fetchQuestionSet, type FetchTexts } from './fetchQuestionSet'

const log = createLog('practice/mockPaper')

export const MOCK_EXAM_KEY_PREFIX = 'mock_exam_'
export const MOCK_TIME_LIMIT = 100

/** The hand-over key for a paper generated at `ms`. */
export function mockExamKey(ms: number): string {
  return `${MOCK_EXAM_KEY_PREFIX}${Math.trunc(ms)}`
}

/** The practice paper route that picks up the hand-over. */
export function mockPaperRoute(key: string): string {
  return `/pages/realExam/realExam?timeLimit=${MOCK_TIME_LIMIT}&storageKey=${encodeURIComponent(key)}&mode=mock`
}

export const MOCK_COUNTS = MIXED_PAPER_COUNTS

const MOCK_TEXTS: FetchTexts = {
  failed: ['获取试卷失败', '获取模拟考试题目失败:'],
  unreadable: ['加载试卷失败', '解析模拟考试题目失败:'],
}

// The loading mask blocks taps, but a double tap can land before it shows: one paper at a time.
let generating = false

/** Login-required guard, then fetch a mock paper, hand it over and open the practice paper. */
export async function startMockPaper(h: Host = host()): Promise<void> {
  if (!requireLogin()) return
  if (generating) return
  generating = true
  h.ui.showLoading({ title: '正在生成试卷...', mask: true })
  const outcome = await fetchQuestionSet(h, MOCK_COUNTS, MOCK_TEXTS, log)
  generating = false
  h.ui.hideLoading()
  if (outcome.failure !== undefined) return
  const key = mockExamKey(h.clock.now())
  try {
    h.store.set(key, outcome.answer)
  } catch (err) {
    log.error('保存模拟考试题目失败:', err)
    h.ui.toast({ title: '加载试卷失败', icon: 'none', duration: 2000 })
    return
  }
  h.nav.push(mockPaperRoute(key))
}
