/** The plan tab's ways into practice: recommended practice, a subject's paper, today's review. */
import { computed } from 'vue'
import type { ScreenContext } from '@/host/types'
import { REVIEW_PAPER_URL } from '@/practice/review/reviewPaper'
import { subjectPaperUrl } from '@/practice/subjectPaper'
import { requireLogin } from '@/utils/user'
import type { PlanState } from './planState'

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

export function planEntries(ctx: ScreenContext, state: PlanState) {
  const { nav, ui } = ctx
  return {
    recommended: RECOMMENDED,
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
  }
}
