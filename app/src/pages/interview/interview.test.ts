import { expect, it } from 'vitest'
import { installFakeHost } from '@/host/fake'
import type { InterviewQuestion } from '@/data/interview'
import { interviewScreen, questionCard } from './interview'

const question = (over: Partial<InterviewQuestion>): InterviewQuestion => ({
  id: 1,
  title: '问题',
  framework: ['一', '二', '三'],
  bonusDetails: ['加分'],
  pitfalls: [],
  ...over,
})

it('starts folded with no dialog; the tips toggle flips and a card opens its question', () => {
  const s = interviewScreen(installFakeHost().screen())
  expect(s.countLine).toBe('共 30 个常见问题')
  expect(s.subline).toBe('精心整理的30个高频面试问题，助你顺利通过兽医岗位面试')
  expect(s.state).toEqual({ tipsOpen: false, open: null })
  expect(s.tipsToggle()).toBe('展开 ▼')
  s.flipTips()
  expect(s.tipsToggle()).toBe('收起 ▲')
  s.openQuestion(s.cards[6].question)
  expect(s.state.open?.id).toBe(7)
  s.close()
  expect(s.state.open).toBeNull()
})

it('counts the records it is given, while the header line keeps 30', () => {
  const s = interviewScreen(installFakeHost().screen(), [question({ id: 1 }), question({ id: 2 })])
  expect(s.countLine).toBe('共 2 个常见问题')
  expect(s.subline).toContain('30个')
})

it.each([
  [['回答要点'], '回答要点', '1个要点'],
  [['甲', '乙', '丙', '丁'], '甲', '4个要点'],
  [[], '点击查看详细内容', '0个要点'],
])('a card with outline %j previews "%s" and counts "%s"', (framework, preview, count) => {
  expect(questionCard(question({ framework }))).toMatchObject({ preview, pointCount: count })
})
