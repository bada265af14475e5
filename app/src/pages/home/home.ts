/**
 * The home tab: search entry, practice banners, the daily question answered in place, the study
 * shortcuts and the question-type entries. The only value it writes is a mock paper hand-over.
 */
import { computed, reactive } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext } from '@/host/types'
import { startMockPaper } from '@/practice/mockPaper'
import { fetchQuestionSet, type FetchTexts } from '@/practice/fetchQuestionSet'
import { KIND_LABEL, type QuestionKind } from '@/practice/kinds'
import { requireLogin } from '@/utils/user'
import {
  answerLine,
  buildDailyQuestion,
  nextDailyType,
  optionMark,
  tapSelection,
  type DailyQuestion,
  type OptionMark,
} from './daily'

const log = createLog('pages/home/home')

const DAILY_COUNTS = { num: 20, topicnum: 10, manynum: 6, judgenum: 4 }
const DAILY_TEXTS: FetchTexts = {
  failed: ['获取每日一题失败', '获取每日一题失败:'],
  unreadable: ['加载每日一题失败', '解析每日一题失败:'],
}

const SEARCH_ROUTE = '/pages/search-tab-page/search-tab-page'
const PAPER_ROUTE = '/pages/realExam/realExam'
const CHAPTER_ROUTE = '/pages/chapter/chapter'

export interface Shortcut {
  title: string
  desc: string
  icon: string
  /** The practice paper's mode; none for the mock paper, which is generated first. */
  mode?: 'random' | 'basic' | 'mistake'
}

export const SHORTCUTS: readonly Shortcut[] = [
  { title: '模拟考试', desc: '整套真题模拟冲刺', icon: '/static/moni.png' },
  { title: '随机练习', desc: '打散刷题，查漏补缺', icon: '/static/suiji2.png', mode: 'random' },
  { title: '基础训练', desc: '按章节系统夯实基础', icon: '/static/test.png', mode: 'basic' },
  { title: '易错题', desc: '集中攻克高频失分点', icon: '/static/yicuo.png', mode: 'mistake' },
]

export interface TypeEntry {
  title: string
  desc: string
  key: QuestionKind
  icon: string
}

export const TYPE_ENTRIES: readonly TypeEntry[] = [
  { title: KIND_LABEL.single, desc: '考点覆盖广，适合入门与巩固', key: 'single', icon: '/static/aabbcc.png' },
  {
    title: KIND_LABEL.multiple,
    desc: '全面考查细节，训练审题与记忆',
    key: 'multiple',
    icon: '/static/duoxuan.png',
  },
  { title: KIND_LABEL.judge, desc: '快速刷题，强化记忆与概念辨析', key: 'judge', icon: '/static/duicuo.png' },
]

interface HomeState {
  dailyType: QuestionKind
  question: DailyQuestion | undefined
  /** Tapped keys in tap order. */
  selection: string[]
}

export function homeScreen(ctx: ScreenContext) {
  const { nav, ui } = ctx
  const state = reactive<HomeState>({ dailyType: 'single', question: undefined, selection: [] })

  const failDaily = (toast: string) => ui.toast({ title: toast, icon: 'none', duration: 2000 })

  /** Sends its own request; whichever answer arrives last stays on the card. */
  async function loadDaily(): Promise<void> {
    const chosen = nextDailyType(state.dailyType, ctx.random)
    const outcome = await fetchQuestionSet(ctx, DAILY_COUNTS, DAILY_TEXTS, log)
    if (outcome.failure !== undefined) return
    const question = buildDailyQuestion(outcome.answer, chosen, ctx.random)
    if (!question) {
      log.warn('每日一题接口未返回有效题目')
      failDaily('暂无每日一题')
      return
    }
    state.dailyType = question.type
    state.question = question
    state.selection = []
  }

  function tapOption(key: string): void {
    const q = state.question
    if (!q) return
    state.selection = tapSelection(q, state.selection, key)
  }

  const label = computed(() => `[${KIND_LABEL[state.dailyType]}]`)
  const showPanel = computed(() => state.question !== undefined && state.selection.length > 0)
  const panelLine = computed(() => (state.question ? answerLine(state.question, state.selection) : ''))
  const markOf = (key: string): OptionMark =>
    state.question ? optionMark(state.question, state.selection, key) : ''

  const openSearch = () => nav.push(SEARCH_ROUTE)

  const openPaper = () => {
    if (requireLogin()) nav.push(PAPER_ROUTE)
  }

  const openShortcut = (s: Shortcut) => {
    if (!s.mode) {
      void startMockPaper(ctx)
      return
    }
    if (requireLogin()) nav.push(`${PAPER_ROUTE}?mode=${s.mode}`)
  }

  const openChapter = () => {
    if (requireLogin()) nav.push(CHAPTER_ROUTE)
  }

  async function openTypeEntry(entry: TypeEntry): Promise<void> {
    if (!requireLogin()) return
    try {
      const res = await ui.modal({
        title: entry.title,
        content: '该题库题目较多，请耐心等待',
        showCancel: true,
        confirmText: '确认',
        cancelText: '取消',
        confirmColor: 'var(--mf-danger)',
      })
      if (res.confirm) nav.push(`/pages/question-type/question-type?type=${entry.key}`)
    } catch (err) {
      log.error('打开题型练习失败:', err)
    }
  }

  return {
    state,
    shortcuts: SHORTCUTS,
    typeEntries: TYPE_ENTRIES,
    label,
    showPanel,
    panelLine,
    markOf,
    loadDaily,
    tapOption,
    openSearch,
    openPaper,
    openShortcut,
    openChapter,
    openTypeEntry,
    onLoad() {
      void loadDaily()
    },
  }
}
