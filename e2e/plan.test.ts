import type { Page } from '@playwright/test'
import { expect, openAgreed, screen, signInAs, storeGet, test, uniqueName } from './fixtures'

const PLAN = 'pages/search-tab/search-tab'
const TYPE = 'pages/question-type/question-type'

const plan = (page: Page) => screen(page, PLAN)

async function openPlanTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '计划' }).click()
  await expect(plan(page)).toBeVisible()
}

/** Chooses the first option of question i and confirms it. */
async function answer(page: Page, i: number): Promise<void> {
  const q = page.locator(`[data-question="${i}"]`)
  await q.locator('.qp-option').first().click()
  await q.getByRole('button', { name: '确定' }).click()
  await expect(q.getByText('正确答案：')).toBeVisible()
}

test('a fresh phone sees the plan tab with nothing set', async ({ page }) => {
  await openAgreed(page)
  await openPlanTab(page)
  const countdown = plan(page).getByTestId('countdown')
  await expect(countdown.locator('.countdown-number')).toHaveText('--')
  await expect(countdown).toContainText('请设置考试时间日期')
  await expect(countdown).toContainText('考试时间：未设置')
  await expect(plan(page).getByTestId('today')).toContainText('躺平模式（0～10题）')
  await expect(plan(page).getByTestId('today-total')).toHaveText('0道')
  await expect(plan(page).getByTestId('today-accuracy')).toHaveText('--')

  // Signed out, the picker stays shut and the login screen opens.
  await plan(page).getByRole('button', { name: '选择日期' }).click()
  await expect(page.getByText('请先登录', { exact: true })).toBeVisible()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await expect(page.locator('.mf-picker-input')).toHaveCount(0)
})

test('signed in: a picked date starts the countdown and stays; two answers raise the day', async ({
  page,
}) => {
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('plan'))
  await openPlanTab(page)

  await plan(page).getByRole('button', { name: '选择日期' }).click()
  await page.locator('.mf-picker-input').fill('2099-06-15')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  const countdown = plan(page).getByTestId('countdown')
  await expect(countdown).toContainText('考试时间：2099-06-15 09:00')
  await expect(countdown.locator('.countdown-number')).toHaveText(/^\d{5}$/)
  await expect(countdown).toContainText(/还剩 \d+ 天 \d+ 小时 \d+ 分钟/)
  const days = await countdown.locator('.countdown-number').textContent()
  await expect.poll(() => storeGet(page, `user_${id}_exam_countdown_datetime`)).toBe('2099-06-15T09:00')

  await page.reload()
  await openPlanTab(page)
  await expect(countdown).toContainText('考试时间：2099-06-15 09:00')
  await expect(countdown.locator('.countdown-number')).toHaveText(days ?? '')

  // A quick practice set from the tab; leaving it counts the two answers.
  await plan(page).getByRole('button', { name: '立即开始' }).click()
  await expect(screen(page, TYPE).locator('[data-question="0"]')).toBeVisible()
  await answer(page, 0)
  await page.locator('.paper-sheet-button').click()
  await page
    .getByRole('dialog', { name: '答题卡' })
    .getByRole('button', { name: /^第2题 / })
    .click()
  await answer(page, 1)
  await page.goBack()
  await page.getByRole('dialog', { name: '考试尚未结束' }).getByRole('button', { name: '确认退出' }).click()
  await page.getByRole('button', { name: '我知道了' }).click()

  await expect(plan(page)).toBeVisible()
  await expect(plan(page).getByTestId('today-total')).toHaveText('2道')
  await expect(plan(page).getByTestId('today')).toContainText('已坚持学习1天')
  await expect(plan(page).getByTestId('today-accuracy')).toHaveText(/^\d+%$/)
  const today = await page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  })
  expect(await storeGet(page, `user_${id}_daily_question_counts`)).toEqual({ [today]: 2 })

  await plan(page).getByRole('button', { name: '查看每日记录 >' }).click()
  const record = page.getByRole('dialog', { name: '每日学习记录' })
  await expect(record).toContainText('答题数量：2 道')
})
