import type { Page } from '@playwright/test'
import { buildPaper, type QuestionRecord } from '../app/src/practice/question'
import {
  expect,
  openAgreed,
  reopenAt,
  screen,
  signInAs,
  storeGet,
  storePut,
  test,
  uniqueName,
} from './fixtures'

const PAPER = 'pages/realExam/realExam'

/** Opens the practice paper and answers with the records the service handed it. */
async function openPaper(page: Page): Promise<QuestionRecord[]> {
  const answer = page.waitForResponse(
    (r) => r.url().includes('/api/topic/random-mix') && r.url().includes('&num=100&'),
  )
  await reopenAt(page, `/${PAPER}`)
  const records = buildPaper(await (await answer).json())
  await expect(screen(page, PAPER).getByText('第 1 题')).toBeVisible()
  return records
}

/** Answers question i with a wrong option and confirms it. */
async function answerWrong(page: Page, records: QuestionRecord[], i: number): Promise<void> {
  const r = records[i]
  const shown = [r.option1, r.option2, r.option3, r.option4].filter((t) => t).length
  const k = ['A', 'B', 'C', 'D'].slice(0, shown).findIndex((l) => !r.correct.includes(l))
  const q = page.locator(`[data-question="${i}"]`)
  await q.locator('.qp-option').nth(k).click()
  await q.locator('.qp-submit').click()
  await expect(q.locator('.qp-analysis')).toBeVisible()
}

async function jumpTo(page: Page, index: number): Promise<void> {
  await page.locator('.paper-sheet-button').click()
  await page.locator('.as-cell').nth(index).click()
  await expect(page.locator('.paper-sheet-button')).toContainText(`${index + 1}/`)
}

/** The clock's text as seconds. */
async function secondsLeft(page: Page): Promise<number> {
  const [m, s] = (await page.locator('.paper-time-value').innerText()).split(':').map(Number)
  return m * 60 + s
}

test('a reload in the middle of a paper goes on with the same questions, answers and clock', async ({
  page,
}) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('resume'))
  const records = await openPaper(page)
  await answerWrong(page, records, 0)
  await jumpTo(page, 80)
  await expect.poll(() => secondsLeft(page)).toBeLessThanOrEqual(3597)
  const before = await secondsLeft(page)

  let fetched = 0
  page.on('request', (req) => {
    if (req.url().includes('&num=100&')) fetched++
  })
  await page.reload()
  const paper = screen(page, PAPER)
  await expect(page.locator('.paper-sheet-button')).toHaveText(`81/${records.length}`)
  await expect(paper.locator('[data-question="80"]')).toContainText(records[80].title)
  // The neighbours a swipe reaches follow the first frame.
  await expect(paper.locator('[data-question="79"]')).toContainText(records[79].title)
  await expect(paper.locator('[data-question="81"]')).toContainText(records[81].title)
  const after = await secondsLeft(page)
  expect(after).toBeLessThanOrEqual(before)
  expect(after).toBeGreaterThanOrEqual(before - 3)
  expect(fetched).toBe(0)
  await jumpTo(page, 0)
  await expect(paper.locator('[data-question="0"] .qp-analysis')).toBeVisible()
  await expect(page.locator('.paper-count.paper-wrong')).toHaveText('1')
})

test('the answer sheet opened at question 81 shows question 81', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('sheet'))
  await openPaper(page)
  await jumpTo(page, 80)
  await page.locator('.paper-sheet-button').click()
  await expect(page.locator('.as-cell').nth(80)).toBeInViewport()
})

test('closing the tab mid-paper adds the answered questions to today once', async ({ context }) => {
  const page = await context.newPage()
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('close'))
  const today = await page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  })
  await storePut(page, {
    [`user_${id}_todayDoneCount`]: 3,
    [`user_${id}_todayCorrectCount`]: 1,
    [`user_${id}_todayStatDate`]: today,
  })
  const records = await openPaper(page)
  await answerWrong(page, records, 0)
  // The next question takes taps once it is the current one.
  await jumpTo(page, 1)
  await answerWrong(page, records, 1)
  // switched away first (the counters go in), then the tab is closed (nothing more goes in)
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await page.close({ runBeforeUnload: true })

  const next = await context.newPage()
  await next.goto('/')
  await expect.poll(() => storeGet(next, `user_${id}_todayDoneCount`)).toBe(5)
  expect(await storeGet(next, `user_${id}_todayCorrectCount`)).toBe(1)
})

test('the mask of "正在生成试卷..." takes a second tap, so only one paper opens', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('mask'))
  await page.route(
    (url) => url.pathname === '/api/topic/random-mix' && url.searchParams.get('num') === '100',
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    },
  )
  const home = screen(page, 'pages/home/home')
  await home.locator('.shortcut', { hasText: '模拟考试' }).click()
  await expect(page.getByText('正在生成试卷...')).toBeVisible()
  const box = await home.locator('.shortcut', { hasText: '随机练习' }).boundingBox()
  if (!box) throw new Error('shortcut not visible')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(screen(page, PAPER).getByText('第 1 题')).toBeVisible()
  await expect(page.locator(`section.mf-screen[data-route="${PAPER}"]`)).toHaveCount(1)
  expect(page.url()).toContain('storageKey=mock_exam_')
})
