import type { Page } from '@playwright/test'
import { expect, openAgreed, screen, signInAs, storePut, test, uniqueName } from './fixtures'

const HOME = 'pages/home/home'
const PLAN = 'pages/search-tab/search-tab'
const PAPER = 'pages/realExam/realExam'
const TYPE = 'pages/question-type/question-type'
const RECORDS = 'pages/exam-record/exam-record'

interface Item {
  title: string
  correct: string
  source: string
}
interface Paper {
  data: { bankdata: { banklist: Item[] }; manydata: { manylist: Item[] }; judgedata: { judgelist: Item[] } }
}

const todayText = (page: Page) =>
  page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  })

async function openPlanTab(page: Page) {
  await page.getByRole('tab', { name: '计划' }).click()
  await expect(screen(page, PLAN)).toBeVisible()
}

test('the weakest subject bar of the plan tab opens a paper of that subject only', async ({ page }) => {
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('subject'))
  const day = await todayText(page)
  await storePut(page, {
    [`user_${id}_answer_log`]: {
      [day]: { 兽医病理学: [2, 10, 0, 0, 0, 0], 兽医药理学: [9, 10, 0, 0, 0, 0] },
    },
  })
  await page.reload()
  await openPlanTab(page)
  const rows = screen(page, PLAN).getByTestId('subject-row')
  await expect(rows.first()).toContainText('兽医病理学')
  const answer = page.waitForResponse(
    (r) => r.url().includes('/api/topic/random-mix') && r.url().includes('source='),
  )
  await rows.first().getByRole('button', { name: '练这一科：兽医病理学' }).click()
  const reply = await answer
  expect(new URL(reply.url()).searchParams.get('source')).toBe('兽医病理学')
  const { data } = (await reply.json()) as Paper
  const items = [...data.bankdata.banklist, ...data.manydata.manylist, ...data.judgedata.judgelist]
  expect(items.length).toBeGreaterThan(0)
  expect(new Set(items.map((i) => i.source))).toEqual(new Set(['兽医病理学']))
  expect(new Set(items.map((i) => i.title)).size).toBe(items.length)

  const paper = screen(page, PAPER)
  await expect(paper.locator('[data-question="0"]')).toBeVisible()
  // Untimed: no clock, no hand-in.
  await expect(paper.getByRole('timer')).toHaveCount(0)
  await expect(page.getByText('兽医病理学', { exact: true }).first()).toBeVisible()
})

test('a mock exam keeps its verdicts hidden until "交卷", then "查看解析" with "只看错题", and "考试记录" lists it', async ({
  page,
}) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('mock'))
  const answer = page.waitForResponse(
    (r) => r.url().includes('/api/topic/random-mix') && r.url().includes('&num=100&'),
  )
  await screen(page, HOME)
    .getByRole('button', { name: /^模拟考试/ })
    .click()
  const { data } = (await (await answer).json()) as Paper
  const [first, second] = data.bankdata.banklist
  const wrong = ['A', 'B', 'C', 'D'].find((l) => l !== first.correct)!

  const paper = screen(page, PAPER)
  await expect(page.getByText('模拟考试', { exact: true }).first()).toBeVisible()
  const q0 = paper.locator('[data-question="0"]')
  await q0
    .locator('.qp-option')
    .nth(wrong.charCodeAt(0) - 65)
    .click()
  await q0.getByRole('button', { name: '确定' }).click()
  await expect(q0.getByTestId('answer-kept')).toContainText('交卷后显示答案与解析')
  await expect(q0.getByText('正确答案：')).toHaveCount(0)
  await expect(paper.locator('.option-wrong, .option-correct')).toHaveCount(0)
  await expect(paper.getByTestId('answered-count')).toHaveText('已答 1')

  await page.locator('.paper-sheet-button').click()
  const sheet = page.getByRole('dialog', { name: '答题卡' })
  await expect(sheet.locator('.sheet-item-wrong, .sheet-item-correct')).toHaveCount(0)
  await sheet.getByRole('button', { name: /^第2题 / }).click()
  const q1 = paper.locator('[data-question="1"]')
  await q1
    .locator('.qp-option')
    .nth(second.correct.charCodeAt(0) - 65)
    .click()
  await q1.getByRole('button', { name: '确定' }).click()
  await expect(q1.getByTestId('answer-kept')).toBeVisible()

  await paper.getByRole('button', { name: '交卷' }).click()
  await page.getByRole('dialog', { name: '考试尚未结束' }).getByRole('button', { name: '确认退出' }).click()
  const result = page.getByRole('dialog', { name: '成绩不合格' })
  await expect(result).toContainText('考试成绩: 1分')
  await result.getByRole('button', { name: '查看解析' }).click()

  const review = paper.getByTestId('paper-review')
  await expect(review).toBeVisible()
  // Right of answered per subject: the two answered questions' subjects hold 1 of 2 between them.
  const breakdown = review.getByTestId('subject-breakdown')
  await expect(breakdown).toContainText(first.source)
  const figures = (await breakdown.locator('td').allTextContents()).map((t) => t.split('/').map(Number))
  expect(figures.reduce(([r, a], [x, y]) => [r + x, a + y], [0, 0])).toEqual([1, 2])
  await expect(review.getByTestId('review-item')).toHaveCount(100)
  await expect(review.getByTestId('review-item').first()).toContainText('答错')
  await expect(review.getByTestId('review-item').first()).toContainText('正确答案：')
  await review.getByRole('button', { name: '只看错题' }).click()
  await expect(review.getByTestId('review-item')).toHaveCount(1)
  await expect(review.getByTestId('review-item')).toContainText(first.title)
  await review.getByRole('button', { name: '返回成绩' }).click()

  await page.getByRole('dialog', { name: '成绩不合格' }).getByRole('button', { name: '考试记录' }).click()
  const records = screen(page, RECORDS)
  await expect(records.getByTestId('exam-record')).toHaveCount(1)
  await expect(records.getByTestId('exam-record')).toContainText('1分')
  await expect(records.getByTestId('exam-record')).toContainText('不合格')
  await expect(records.getByTestId('exam-record')).toContainText(/用时 \d+分\d{2}秒/)
})

test('a second account on the same phone starts at "今日答题量 0道"', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('first'))
  await openPlanTab(page)
  await screen(page, PLAN).getByRole('button', { name: '立即开始' }).click()
  const q = screen(page, TYPE).locator('[data-question="0"]')
  await q.locator('.qp-option').first().click()
  await q.getByRole('button', { name: '确定' }).click()
  await page.goBack()
  await page.getByRole('dialog', { name: '考试尚未结束' }).getByRole('button', { name: '确认退出' }).click()
  await expect(page.getByRole('dialog', { name: '练习结束' })).toContainText('已答 1 题')
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(screen(page, PLAN).getByTestId('today-total')).toHaveText('1道')

  await signInAs(page, uniqueName('second'))
  await openPlanTab(page)
  await expect(screen(page, PLAN).getByTestId('today-total')).toHaveText('0道')
  await expect(screen(page, PLAN).getByTestId('today-accuracy')).toHaveText('--')
})
