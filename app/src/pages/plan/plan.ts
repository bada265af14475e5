/**
 * The study plan tab: the examination countdown, today's figures from the daily counters, two
 * daily targets, recommended practice and the daily record. It starts each new day for the
 * global counters and keeps the per-user record of questions answered per day.
 */
import { computed, reactive, shallowRef } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext } from '@/host/types'
import { readAnswerLog } from '@/practice/answerLog'
import { startMockPaper } from '@/practice/mockPaper'
import { subjectPaperUrl } from '@/practice/subjectPaper'
import { REVIEW_PAPER_URL } from '@/practice/review/reviewPaper'
import { dueToday } from '@/practice/review/reviewStore'
import { todayCounters } from '@/practice/dayCounters'
import { dayText, monthText, parseDay } from '@/utils/day'
import { recordOf } from '@/utils/loose'
import { requireLogin } from '@/utils/user'
import { getUserStorageSync, readUserStorage, setUserStorageSync } from '@/utils/userStorage'
import {
  countdownAt,
  DEFAULT_EXAM_TIME,
  EXAM_DATETIME_KEY,
  EXAM_SET_AT_KEY,
  examTimeLabel,
  NO_EXAM_TEXT,
  normaliseDateTime,
  storedExamDateTime,
} from '@/utils/examCountdown'
import {
  ACCURACY_TARGET,
  accuracyOf,
  dailyRecordText,
  DAY_COUNTS_KEY,
  intensityLabel,
  progressOf,
  QUESTION_TARGET,
  streakOf,
  toDayCounts,
  type DayCounts,
  type Progress,
} from './today'
import { trendOf, type Trend } from './trend'

const log = createLog('pages/search-tab/search-tab')

const COUNTDOWN_REFRESH_MS = 30000
const QUESTION_TYPE_ROUTE = '/pages/question-type/question-type?type=1'
const TASK_DONE = '今日任务已完成'

export interface TargetCard {
  title: string
  desc: string
  progress: Progress
  /** "已完成" once the target is reached; the tap does the same in both states. */
  button: string
  tap(): void
}

export interface RecommendCard {
  title: string
  desc: string
  button: string
  route: string
  /** The route is a tab: switched to, not pushed. */
  tab?: boolean
}

const RECOMMENDED: readonly RecommendCard[] = [
  {
    title: '错题巩固挑战',
    desc: '集中复习曾经做错的题目,查漏补缺更高效。',
    button: '去做错题',
    route: '/pages/wrong-question/wrong-question',
  },
  {
    title: '快速热身10题',
    desc: '碎片时间做一小套随机题,保持手感。',
    button: '立即开始',
    route: '/pages/question-type/question-type?type=1&num=10',
  },
  {
    title: '知识点归纳',
    desc: '系统梳理考试知识点，构建完整知识体系，按章节分类学习更高效。',
    button: '查看知识点',
    route: '/pages/knowledge/knowledge',
    tab: true,
  },
]

export function searchTabScreen(ctx: ScreenContext) {
  const { nav, ui, clock } = ctx
  const today = () => dayText(clock.now())
  // The month in which the daily record can be looked up; fixed while the screen lives.
  const planMonth = monthText(clock.now())

  const state = reactive({
    examDateTime: '',
    datePickerValue: '',
    timePickerValue: DEFAULT_EXAM_TIME,
    countdownNumber: '--',
    countdownText: NO_EXAM_TEXT,
    total: 0,
    correct: 0,
    accuracy: 0,
    dayCounts: {} as DayCounts,
    streak: 0,
    /** Questions of the wrong-question book due for review today. */
    reviewDue: 0,
  })

  function refreshCountdown(): void {
    const c = countdownAt(state.examDateTime, clock.now())
    state.countdownNumber = c.number
    state.countdownText = c.text
  }

  function setExamDateTime(text: string): void {
    const value = normaliseDateTime(text)
    if (!value) return
    state.examDateTime = value
    state.datePickerValue = value.slice(0, 10)
    state.timePickerValue = value.slice(11, 16)
    setUserStorageSync(EXAM_SET_AT_KEY, clock.now())
    setUserStorageSync(EXAM_DATETIME_KEY, value)
    refreshCountdown()
  }

  function applyStoredExam(): void {
    const stored = storedExamDateTime()
    if (stored) {
      setExamDateTime(stored)
      return
    }
    state.examDateTime = ''
    state.datePickerValue = ''
    state.timePickerValue = DEFAULT_EXAM_TIME
    refreshCountdown()
  }

  async function pickDate(): Promise<void> {
    if (!requireLogin()) return
    try {
      const picked = await ui.pickDate({ value: state.datePickerValue || undefined })
      if (picked) setExamDateTime(`${picked}T${state.timePickerValue}`)
    } catch (err) {
      log.error('选择考试日期失败:', err)
    }
  }

  /** Without a date the text does not normalise, so a time alone is not remembered. */
  async function pickTime(): Promise<void> {
    if (!requireLogin()) return
    try {
      const picked = await ui.pickTime({ value: state.timePickerValue })
      if (picked) setExamDateTime(`${state.datePickerValue}T${picked}`)
    } catch (err) {
      log.error('选择考试时间失败:', err)
    }
  }

  /** Reads the user's counters; a stored day other than today starts the new day at 0. */
  function loadToday(): void {
    try {
      const { done, correct } = todayCounters(clock.now())
      state.total = done
      state.correct = correct
      state.accuracy = accuracyOf(correct, done)
    } catch (err) {
      log.error('加载今日统计失败:', err)
    }
  }

  function loadDayCounts(): void {
    try {
      const day = today()
      const record = recordOf(readUserStorage<unknown>(DAY_COUNTS_KEY, {}))
      setUserStorageSync(DAY_COUNTS_KEY, { ...record, [day]: state.total })
      const counts = toDayCounts(recordOf(getUserStorageSync<unknown>(DAY_COUNTS_KEY, {})))
      state.dayCounts = counts
      state.streak = streakOf(counts, day)
    } catch (err) {
      log.error('加载打卡数据失败:', err)
      state.dayCounts = {}
      state.streak = 0
    }
  }

  const trend = shallowRef<Trend>(trendOf({}, today()))
  // What lies below the first screen renders after the tab's first frame has been painted.
  const belowFirstScreen = shallowRef(false)
  // Read for the tab's first render; a show in the same task (the host shows a new tab as it
  // mounts it) keeps it, a later one reads again.
  let trendFresh = false

  function loadTrend(): void {
    try {
      const day = today()
      trend.value = trendOf(readAnswerLog(day), day)
    } catch (err) {
      log.error('加载学习趋势失败:', err)
    }
  }

  function refresh(): void {
    applyStoredExam()
    loadToday()
    loadDayCounts()
    state.reviewDue = dueToday(clock.now()).count
  }

  async function openDailyRecord(): Promise<void> {
    const now = clock.now()
    const day = parseDay(dayText(now))
    if (!day || monthText(now) !== planMonth) {
      ui.toast({ title: '暂无今日记录', icon: 'none', duration: 2000 })
      return
    }
    const count = state.dayCounts[dayText(now)] ?? 0
    const percent = state.total > 0 ? state.accuracy : 0
    try {
      await ui.modal({
        title: '每日学习记录',
        content: dailyRecordText(day, count, percent),
        showCancel: false,
        confirmText: '确定',
      })
    } catch (err) {
      log.error('显示每日记录失败:', err)
    }
  }

  const open = (route: string) => {
    if (requireLogin()) nav.push(route)
  }
  // A task done for the day starts no new paper.
  const doneToast = () => ui.toast({ title: TASK_DONE, icon: 'none', duration: 2000 })

  // The trend's today bar is today's figure, read from the same counters as "今日答题量".
  const trendView = computed<Trend>(() => ({
    ...trend.value,
    bars: trend.value.bars.map((b) => (b.today ? { ...b, count: state.total } : b)),
  }))

  const targets = computed<TargetCard[]>(() => {
    const questions = progressOf(state.total, QUESTION_TARGET)
    const accuracy = progressOf(state.total > 0 ? state.accuracy : 0, ACCURACY_TARGET)
    return [
      {
        title: `今日刷题 ${QUESTION_TARGET} 道`,
        desc: `当前已完成 ${state.total} / ${QUESTION_TARGET} 道，越刷越熟练～`,
        progress: questions,
        button: questions.done ? '已完成' : '去练习',
        tap: () => (questions.done ? doneToast() : open(QUESTION_TYPE_ROUTE)),
      },
      {
        title: `今日正确率达到 ${ACCURACY_TARGET}%`,
        desc:
          state.total > 0
            ? `当前正确率 ${state.accuracy}%，再认真一点就能达标～`
            : '今天还没有开始练习，先做几道题热热身吧',
        progress: accuracy,
        button: accuracy.done ? '已完成' : '去做模拟',
        tap: () => (accuracy.done ? doneToast() : void startMockPaper(ctx)),
      },
    ]
  })

  return {
    state,
    examTime: computed(() => examTimeLabel(state.examDateTime)),
    totalText: computed(() => `${state.total}道`),
    accuracyText: computed(() => (state.total > 0 ? `${state.accuracy}%` : '--')),
    intensity: computed(() => intensityLabel(state.total)),
    targets,
    trend: trendView,
    belowFirstScreen,
    recommended: RECOMMENDED,
    pickDate,
    pickTime,
    openDailyRecord,
    openRecommended(card: RecommendCard): void {
      if (!requireLogin()) return
      if (card.tab) nav.toTab(card.route)
      else nav.push(card.route)
    },
    /** "练这一科": a paper of that subject. */
    practiseSubject(subject: string): void {
      if (requireLogin()) nav.push(subjectPaperUrl(subject))
    },
    reviewTitle: computed(() => `今日待复习 ${state.reviewDue} 题`),
    startReview(): void {
      if (!requireLogin()) return
      if (state.reviewDue > 0) nav.push(REVIEW_PAPER_URL)
      else ui.toast({ title: '暂无待复习', icon: 'none', duration: 2000 })
    },
    onLoad() {
      ctx.screenTimers.setInterval(refreshCountdown, COUNTDOWN_REFRESH_MS)
      ctx.screenTimers.afterPaint(() => (belowFirstScreen.value = true))
      refresh()
      loadTrend()
      trendFresh = true
      ctx.screenTimers.setTimeout(() => (trendFresh = false), 0)
    },
    // The host shows the tab right after creating it: that first show keeps the trend just read.
    onShow() {
      refresh()
      if (trendFresh) trendFresh = false
      else loadTrend()
    },
  }
}

export type PlanScreen = ReturnType<typeof searchTabScreen>
