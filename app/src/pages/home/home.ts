/**
 * The home tab: search entry, practice banners, the daily question answered in place, the study
 * shortcuts and the question-type entries. The only value it writes is a mock paper hand-over.
 */
import { computed, reactive } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext } from '@/host/types'
import { startMockPaper } from '@/practice/mockPaper'
import { fetchQuestionSet, type FetchTexts } from '@/practice/fetchQuestionSet'
import { confirm as confirmAnswer } from '@/practice/answer'
import { isMultiSelect, KIND_LABEL, type QuestionKind } from '@/practice/kinds'
import { requireLogin } from '@/utils/user'
import type { QuestionRecord } from '@/practice/question'
import { dayText } from '@/utils/day'
import { userKey } from '@/utils/user'
import { getUserStorageSync, setUserStorageSync } from '@/utils/userStorage'
import {
  answerLine,
  dailyMark,
  dailyRecord,
  dailyTap,
  keptDailyOf,
  nextDailyType,
  pickDailyItem,
  restoreAnswer,
  toDailyQuestion,
  type DailyQuestion,
  type OptionMark,
} from './daily'

const log = createLog('pages/home/home')

const DAILY_COUNTS = { num: 20, topicnum: 10, manynum: 6, judgenum: 4 }
const DAILY_TEXTS: FetchTexts = {
  failed: ['获取每日一题失败', '获取每日一题失败:'],
  unreadable: ['加载每日一题失败', '解析每日一题失败:'],
}

const HOME_ROUTE = 'pages/home/home'
const SEARCH_ROUTE = '/pages/search-tab-page/search-tab-page'
const PAPER_ROUTE = '/pages/realExam/realExam'
const CHAPTER_ROUTE = '/pages/chapter/chapter'
const SUBJECT_ROUTE = '/pages/subject/subject'

export interface Shortcut {
  title: string
  desc: string
  icon: string
  /** The practice paper's mode; none for the mock paper, which is generated first. */
  mode?: 'random' | 'mistake'
  /** A screen of its own instead of a paper. */
  route?: string
}

export const SHORTCUTS: readonly Shortcut[] = [
  { title: '模拟考试', desc: '整套真题模拟冲刺', icon: '/static/moni.png' },
  { title: '随机练习', desc: '打散刷题，查漏补缺', icon: '/static/suiji2.png', mode: 'random' },
  { title: '基础训练', desc: '按章节系统夯实基础', icon: '/static/test.png', route: SUBJECT_ROUTE },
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

/** The day's question and the answer given, per user (and guest). */
export const DAILY_KEY = 'dailyQuestion'

interface HomeState {
  dailyType: QuestionKind
  question: DailyQuestion | undefined
  /** The question as a paper holds it: the choice, the confirmation and the verdict. */
  record: QuestionRecord | undefined
  /** The question came from the phone's bank copy. */
  offline: boolean
}

export function homeScreen(ctx: ScreenContext) {
  const { nav, ui } = ctx
  const state = reactive<HomeState>({
    dailyType: 'single',
    question: undefined,
    record: undefined,
    offline: false,
  })
  // The item shown and whose partition it was kept in: another user signed in gets his own.
  let shownItem: unknown
  let shownFor = ''

  const failDaily = (toast: string) => ui.toast({ title: toast, icon: 'none', duration: 2000 })
  const today = () => dayText(ctx.clock.now())

  function show(type: QuestionKind, item: unknown): void {
    state.dailyType = type
    state.question = toDailyQuestion(type, item)
    state.record = dailyRecord(type, item)
    shownItem = item
    shownFor = userKey(DAILY_KEY)
  }

  /** Keeps the question and the answer given for the rest of the day. */
  function keep(): void {
    const r = state.record
    if (!r) return
    setUserStorageSync(DAILY_KEY, {
      day: today(),
      type: state.dailyType,
      item: shownItem,
      selected: [...r.selected],
      submitted: r.isSubmitted,
    })
  }

  /** Today's kept question of the signed-in user (or guest); false when there is none. */
  function restore(): boolean {
    const kept = keptDailyOf(getUserStorageSync<unknown>(DAILY_KEY, undefined), today())
    if (!kept) return false
    show(kept.type, kept.item)
    if (state.record) restoreAnswer(state.record, kept)
    return true
  }

  /** Sends its own request; whichever answer arrives last stays on the card, kept for the day. */
  async function loadDaily(): Promise<void> {
    const chosen = nextDailyType(state.dailyType, ctx.random)
    const outcome = await fetchQuestionSet(ctx, DAILY_COUNTS, DAILY_TEXTS, log, [], { route: HOME_ROUTE })
    if (outcome.failure !== undefined) return
    const picked = pickDailyItem(outcome.answer, chosen, ctx.random)
    if (!picked) {
      log.warn('每日一题接口未返回有效题目')
      failDaily('暂无每日一题')
      return
    }
    show(picked.type, picked.item)
    state.offline = outcome.offline
    keep()
  }

  function tapOption(key: string): void {
    const { question, record } = state
    if (!question || !record) return
    dailyTap(question, record, key)
    keep()
  }

  /** "确定" of a multiple-choice daily question. */
  function confirmDaily(): void {
    const { question, record } = state
    if (!question || !record || record.isSubmitted) return
    if (record.selected.length === 0) {
      failDaily('请先选择答案')
      return
    }
    confirmAnswer(record)
    keep()
  }

  const label = computed(() => `[${KIND_LABEL[state.dailyType]}]`)
  const showPanel = computed(() => state.record?.isSubmitted === true && state.record.selected.length > 0)
  const showConfirm = computed(
    () => state.record !== undefined && !state.record.isSubmitted && isMultiSelect(state.record.type),
  )
  const panelLine = computed(() => (state.record ? answerLine(state.record) : ''))
  const markOf = (key: string): OptionMark => (state.record ? dailyMark(state.record, key) : '')

  const openSearch = () => nav.push(SEARCH_ROUTE)

  const openPaper = () => {
    if (requireLogin()) nav.push(PAPER_ROUTE)
  }

  const openShortcut = (s: Shortcut) => {
    if (!s.mode && !s.route) {
      void startMockPaper(ctx)
      return
    }
    if (requireLogin()) nav.push(s.route ?? `${PAPER_ROUTE}?mode=${s.mode}`)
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
    showConfirm,
    confirmDaily,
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
      if (!restore()) void loadDaily()
    },
    // Signed in or out while the tab stayed alive: the card is that of whoever uses the phone now.
    onShow() {
      if (shownFor === '' || shownFor === userKey(DAILY_KEY)) return
      if (!restore()) void loadDaily()
    },
  }
}
