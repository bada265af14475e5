/** Interview tips for veterinary posts: a folding tips card, question cards and a question dialog. */
import { reactive } from 'vue'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { INTERVIEW_QUESTIONS, INTERVIEW_TIPS, type InterviewQuestion } from '@/data/interview'

export interface QuestionCard {
  question: InterviewQuestion
  /** The first outline item, or "点击查看详细内容" without an outline. */
  preview: string
  /** "{n}个要点" */
  pointCount: string
}

export interface InterviewState {
  tipsOpen: boolean
  open: InterviewQuestion | null
}

export interface InterviewScreen extends ScreenHooks {
  heading: string
  subline: string
  tips: readonly string[]
  countLine: string
  coverLine: string
  cards: QuestionCard[]
  state: InterviewState
  tipsToggle(): string
  flipTips(): void
  openQuestion(question: InterviewQuestion): void
  close(): void
}

export function questionCard(question: InterviewQuestion): QuestionCard {
  return {
    question,
    preview: question.framework[0] ?? '点击查看详细内容',
    pointCount: `${question.framework.length}个要点`,
  }
}

export function interviewScreen(
  _ctx: ScreenContext,
  questions: readonly InterviewQuestion[] = INTERVIEW_QUESTIONS,
  tips: readonly string[] = INTERVIEW_TIPS,
): InterviewScreen {
  const state = reactive<InterviewState>({ tipsOpen: false, open: null })
  return {
    heading: '兽医面试常问问题',
    subline: '精心整理的30个高频面试问题，助你顺利通过兽医岗位面试',
    tips,
    countLine: `共 ${questions.length} 个常见问题`,
    coverLine: '涵盖自我介绍、岗位理解、临床诊疗、应急处理等核心场景',
    cards: questions.map(questionCard),
    state,
    tipsToggle: () => (state.tipsOpen ? '收起 ▲' : '展开 ▼'),
    flipTips: () => {
      state.tipsOpen = !state.tipsOpen
    },
    openQuestion: (question) => {
      state.open = question
    },
    close: () => {
      state.open = null
    },
  }
}
