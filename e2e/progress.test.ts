import type { Page } from '@playwright/test'
import type { QuestionItem, ServiceReply } from '../protocol/reply'
import { expect, openAgreed, screen, signInAs, test, uniqueName } from './fixtures'

const PLAN = 'pages/search-tab/search-tab'
const TYPE = 'pages/question-type/question-type'

const plan = (page: Page) => screen(page, PLAN)

/** Chooses the first option of question i and confirms it. */
async function answer(page: Page, i: number): Promise<void> {
  const q = page.locator(`[data-question="${i}"]`)
  await q.locator('.qp-option').first().click()
  await q.getByRole('button', { name: '确定' }).click()
  await expect(q.getByText('正确答案：')).toBeVisible()
}

test('answers on a paper show in the trend: today’s bar and the subjects answered', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('trend'))
  await page.getByRole('tab', { name: '计划' }).click()
  const trend = plan(page).getByTestId('trend')
  await expect(trend).toContainText('学习趋势')
  await expect(trend.getByTestId('day-readout')).toHaveText('0道')
  await expect(trend.getByTestId('estimate')).toContainText('再做100道题后显示')

  const paper = page.waitForResponse((r) => r.url().includes('/api/topic/random-mix'))
  await plan(page).getByRole('button', { name: '立即开始' }).click()
  const items = ((await (await paper).json()) as ServiceReply<{ bankdata: { banklist: QuestionItem[] } }>)
    .data.bankdata.banklist
  await expect(screen(page, TYPE).locator('[data-question="0"]')).toBeVisible()
  for (const i of [0, 1, 2]) {
    if (i > 0) {
      await page.locator('.paper-sheet-button').click()
      await page
        .getByRole('dialog', { name: '答题卡' })
        .getByRole('button', { name: new RegExp(`^第${i + 1}题 `) })
        .click()
    }
    await answer(page, i)
  }
  await page.goBack()
  await page.getByRole('dialog', { name: '考试尚未结束' }).getByRole('button', { name: '确认退出' }).click()
  await page.getByRole('button', { name: '我知道了' }).click()

  await expect(plan(page)).toBeVisible()
  await expect(trend.getByTestId('day-readout')).toHaveText('3道')
  const bars = trend.locator('.dbc-bar')
  await expect(bars).toHaveCount(30)
  await expect(bars.last()).toHaveAttribute('data-count', '3')
  await expect(bars.last()).toHaveClass(/dbc-bar--marked/)
  await expect(trend.getByRole('slider', { name: '近30天每天答题数' })).toHaveAttribute(
    'aria-valuetext',
    /：3道$/,
  )

  const answered = new Map<string, number>()
  for (const item of items.slice(0, 3))
    answered.set(item.source ?? '', (answered.get(item.source ?? '') ?? 0) + 1)
  for (const [subject, n] of answered) {
    const row = trend.getByTestId('subject-row').filter({ hasText: subject })
    await expect(row).toContainText(`${n}题`)
    // Below ten answers a subject shows no accuracy yet.
    await expect(row).toContainText('数据不足')
  }
  await expect(trend.getByTestId('estimate')).toContainText('再做97道题后显示')

  // A tap on the first bar reads out that day.
  const plot = trend.getByRole('slider')
  await plot.tap({ position: { x: 3, y: 60 } })
  await expect(plot).toHaveAttribute('aria-valuenow', '1')
  await expect(trend.getByTestId('day-readout')).toHaveText('0道')
})
