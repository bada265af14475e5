import type { Page, Response } from '@playwright/test'
import { expect, openAgreed, screen, signInAs, storeKeys, test, uniqueName } from './fixtures'

const HOME = 'pages/home/home'

interface Item {
  title?: string
}
interface MixAnswer {
  data?: {
    bankdata?: { banklist?: Item[] }
    manydata?: { manylist?: Item[] }
    judgedata?: { judgelist?: Item[] }
  }
}

const isMix = (num: number) => (r: Response) =>
  r.url().includes('/api/topic/random-mix') && new URL(r.url()).searchParams.get('num') === String(num)

async function titlesOf(res: Response): Promise<string[]> {
  const body = (await res.json()) as MixAnswer
  const d = body.data ?? {}
  return [
    ...(d.bankdata?.banklist ?? []),
    ...(d.manydata?.manylist ?? []),
    ...(d.judgedata?.judgelist ?? []),
  ].map((i) => i.title ?? '')
}

const card = (page: Page) => screen(page, HOME).getByTestId('daily-card')
const stem = (page: Page) => card(page).locator('.daily-stem')

test('the home tab shows a daily question from the sample bank, and "换一换" shows another', async ({
  page,
}) => {
  const first = page.waitForResponse(isMix(20))
  await openAgreed(page)
  const firstTitles = await titlesOf(await first)
  expect(firstTitles.length).toBeGreaterThan(0)
  await expect(card(page)).toBeVisible()
  const shown = (await stem(page).textContent()) ?? ''
  expect(firstTitles).toContain(shown)
  await expect(card(page).locator('.daily-tag')).toHaveText(/^\[(单选题|多选题|判断题)\]$/)

  // Answering in place shows the panel (a multiple-choice question after "确定").
  await card(page).locator('.daily-option').first().click()
  const confirm = card(page).getByRole('button', { name: '确定' })
  if (await confirm.isVisible()) await confirm.click()
  await expect(card(page)).toContainText('正确答案：')

  // The day's question, answer and all, is there again on the next open.
  await page.reload()
  await expect(stem(page)).toHaveText(shown)
  await expect(card(page)).toContainText('正确答案：')

  // The next type differs from the one shown, so the stem changes; a repeat is retried.
  let next = shown
  for (let i = 0; i < 4 && next === shown; i++) {
    const again = page.waitForResponse(isMix(20))
    await card(page).getByRole('button', { name: '换一换' }).click()
    const titles = await titlesOf(await again)
    await expect.poll(async () => titles.includes((await stem(page).textContent()) ?? '')).toBe(true)
    next = (await stem(page).textContent()) ?? ''
  }
  expect(next).not.toBe(shown)
  await expect(card(page)).not.toContainText('正确答案：')
})

test('signed out, "模拟考试" shows "请先登录" and opens the login screen', async ({ page }) => {
  await openAgreed(page)
  let papers = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/topic/random-mix') && new URL(r.url()).searchParams.get('num') === '100')
      papers++
  })
  await screen(page, HOME)
    .getByRole('button', { name: /^模拟考试/ })
    .click()
  await expect(page.getByText('请先登录', { exact: true })).toBeVisible()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  expect(papers).toBe(0)
})

test('signed in, "模拟考试" opens the practice paper at 100:00 and leaves no hand-over key', async ({
  page,
}) => {
  await openAgreed(page)
  await signInAs(page, uniqueName())
  await expect(screen(page, HOME)).toBeVisible()
  const requested: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/topic/random-mix'))
      requested.push(new URL(r.url()).searchParams.get('num') ?? '')
  })
  await screen(page, HOME)
    .getByRole('button', { name: /^模拟考试/ })
    .click()
  const paper = screen(page, 'pages/realExam/realExam')
  await expect(paper).toBeVisible()
  await expect(page).toHaveURL(
    /#\/pages\/realExam\/realExam\?timeLimit=100&storageKey=mock_exam_\d+&mode=mock$/,
  )
  await expect(paper.getByRole('timer')).toContainText(/100:00|99:5\d/)
  await expect(paper.locator('[data-question="0"]')).toBeVisible()
  // The paper came from the hand-over: one 100-question request, sent by the home tab.
  expect(requested.filter((n) => n === '100')).toHaveLength(1)
  await expect.poll(async () => (await storeKeys(page)).filter((k) => k.startsWith('mock_exam_'))).toEqual([])
})

test('a question-type entry asks first; "取消" stays, "确认" opens that practice', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName())
  const entry = screen(page, HOME).getByRole('button', { name: /^多选题/ })
  await entry.click()
  const dialog = page.getByRole('dialog', { name: '多选题' })
  await expect(dialog).toContainText('该题库题目较多，请耐心等待')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(screen(page, HOME)).toBeVisible()

  await entry.click()
  await page.getByRole('dialog', { name: '多选题' }).getByRole('button', { name: '确认' }).click()
  await expect(screen(page, 'pages/question-type/question-type')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/question-type\/question-type\?type=multiple$/)
})
