import type { Page } from '@playwright/test'
import { buildPaper, initQuestions } from '../app/src/practice/question'
import { expect, openAgreed, screen, signInAs, storeGet, storePut, test, uniqueName } from './fixtures'
import { touchDrag } from './touch'
import { openPaper, question, tapLetters, wrongLetter } from './paperSteps'

const PAPER = 'pages/realExam/realExam'
const TYPE = 'pages/question-type/question-type'

/** A finger swipe across the pager, right to left (next question) or left to right. */
async function swipe(page: Page, direction: 'next' | 'previous'): Promise<void> {
  const box = await page.locator('.pager').first().boundingBox()
  if (!box) throw new Error('pager not visible')
  const y = box.y + box.height / 2
  const [from, to] =
    direction === 'next'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
      : [box.x + box.width * 0.1, box.x + box.width * 0.85]
  await touchDrag(page, { x: from, y }, { x: to, y })
}

const sheetButton = (page: Page) => page.locator('.paper-sheet-button')
test('a practice paper: swipe, one right and one wrong, answer sheet, favourite, hand in', async ({
  page,
}) => {
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('paper'))
  // Counters of today written while they were one set for the whole phone: this user takes them.
  const today = await page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  })
  await storePut(page, { todayDoneCount: 3, todayCorrectCount: 1, todayStatDate: today })
  const records = await openPaper(page, `/${PAPER}`, 100, buildPaper)
  const n = records.length
  const paper = screen(page, PAPER)
  await expect(paper.getByText('第 1 题')).toBeVisible()
  await expect(paper.getByText('剩余时间')).toBeVisible()
  await expect(sheetButton(page)).toHaveText(`1/${n}`)

  await swipe(page, 'next')
  await expect(sheetButton(page)).toHaveText(`2/${n}`)
  await expect(question(page, 1)).toBeInViewport()
  const right = records[1]
  await tapLetters(page, 1, right.correct.split(''))
  await question(page, 1).getByRole('button', { name: '确定' }).click()
  await expect(question(page, 1).getByText('正确答案：')).toBeVisible()
  await expect(page.locator('.paper-right')).toHaveText('1')

  await swipe(page, 'next')
  await expect(sheetButton(page)).toHaveText(`3/${n}`)
  const wrong = records[2]
  await tapLetters(page, 2, [wrongLetter(wrong)])
  await question(page, 2).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.paper-wrong')).toHaveText('1')
  await expect
    .poll(async () =>
      ((await storeGet<Array<{ id: string }>>(page, `user_${id}_wrongQuestions`)) ?? []).map((e) => e.id),
    )
    .toEqual([wrong.id])

  const target = Math.min(n, 57)
  await sheetButton(page).click()
  const sheet = page.getByRole('dialog', { name: '答题卡' })
  await expect(sheet.locator('.sheet-item-correct')).toHaveText('2')
  await expect(sheet.locator('.sheet-item-current')).toHaveText('3')
  await expect(sheet.locator('.sheet-item-wrong')).toHaveCount(0)
  await sheet.getByRole('button', { name: new RegExp(`^第${target}题 `) }).click()
  await expect(sheet).toHaveCount(0)
  await expect(sheetButton(page)).toHaveText(`${target}/${n}`)
  await expect(question(page, target - 1).getByText(`第 ${target} 题`)).toBeInViewport()

  // The bars' images are inlined into the paper's code; the favourite's picture follows its state.
  const favouriteIcon = () => page.locator('.paper-favourite img').getAttribute('src')
  const unmarked = await favouriteIcon()
  expect(unmarked).toMatch(/^data:image\/png;base64,/)
  await page.getByRole('button', { name: '收藏' }).click()
  await expect(page.getByText('已收藏', { exact: true })).toBeVisible()
  await expect.poll(favouriteIcon).toMatch(/^data:image\/png;base64,/)
  expect(await favouriteIcon()).not.toBe(unmarked)
  await expect
    .poll(async () =>
      ((await storeGet<Array<{ id: string }>>(page, `user_${id}_collectQuestions`)) ?? []).map((e) => e.id),
    )
    .toEqual([records[target - 1].id])

  await page.getByRole('button', { name: '交卷' }).click()
  await page.getByRole('dialog', { name: '考试尚未结束' }).getByRole('button', { name: '确认退出' }).click()
  const result = page.getByRole('dialog', { name: '成绩不合格' })
  await expect(result).toContainText(`未答题数: ${n - 2} 考试成绩: 1分`)
  await result.getByRole('button', { name: '我知道了' }).click()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  await expect(paper).toHaveCount(0)
  await expect.poll(() => storeGet(page, `user_${id}_todayDoneCount`)).toBe(5)
  expect(await storeGet(page, `user_${id}_todayCorrectCount`)).toBe(2)
  expect(await storeGet(page, 'todayDoneCount')).toBeUndefined()
})

test('the back key on a paper opens the exit dialog instead of leaving', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('back'))
  await openPaper(page, `/${PAPER}`, 100, buildPaper)
  await expect(screen(page, PAPER).getByText('第 1 题')).toBeVisible()
  await page.goBack()
  const exit = page.getByRole('dialog', { name: '考试尚未结束' })
  await expect(exit).toContainText('是否确认立即退出考试？')
  await page.goBack()
  await expect(exit).toHaveCount(0)
  await expect(screen(page, PAPER)).toBeVisible()
})

test('practice by type for true/false shows only true/false questions', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('judge'))
  const records = await openPaper(page, `/${TYPE}?type=judge`, 300, (a) => initQuestions(a, 'judge'))
  const n = records.length
  const view = screen(page, TYPE)
  await expect(page.locator('.mf-titlebar-title')).toHaveText('判断题')
  await expect(sheetButton(page)).toHaveText(`1/${n}`)
  await expect(view.getByRole('button', { name: '交卷' })).toHaveCount(0)
  await expect(view.getByText('剩余时间')).toHaveCount(0)
  const check = async (i: number) => {
    await expect(question(page, i).locator('.qp-tag')).toHaveText('判断题')
    await expect(question(page, i).getByText(records[i].title, { exact: true })).toBeVisible()
    expect(await question(page, i).locator('.qp-option').count()).toBeLessThanOrEqual(2)
  }
  await check(0)
  await swipe(page, 'next')
  await expect(sheetButton(page)).toHaveText(`2/${n}`)
  await check(1)
  await sheetButton(page).click()
  await page
    .getByRole('dialog', { name: '答题卡' })
    .getByRole('button', { name: new RegExp(`^第${n}题 `) })
    .click()
  await check(n - 1)
  await expect(page.locator('.qp-tag').filter({ hasNotText: '判断题' })).toHaveCount(0)
})

test('a jump from the answer sheet right after a swipe lands where it was aimed', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('jump'))
  const records = await openPaper(page, `/${PAPER}`, 100, buildPaper)
  const n = records.length
  await expect(question(page, 0)).toBeVisible()
  for (const target of [n, 20, 60]) {
    // No wait between the swipe and the tap: the swipe's snap is still settling when the jump lands.
    await swipe(page, 'next')
    await sheetButton(page).click()
    await page
      .getByRole('dialog', { name: '答题卡' })
      .getByRole('button', { name: new RegExp(`^第${target}题 `) })
      .click()
    await expect(sheetButton(page)).toHaveText(`${target}/${n}`)
    await expect(question(page, target - 1).getByText(`第 ${target} 题`)).toBeInViewport()
    await page.waitForTimeout(400)
    await expect(sheetButton(page)).toHaveText(`${target}/${n}`)
  }
})

test('after a jump into the middle, swipes go back and forth one question at a time', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('midswipe'))
  const records = await openPaper(page, `/${PAPER}`, 100, buildPaper)
  const n = records.length
  await expect(question(page, 0)).toBeVisible()
  await sheetButton(page).click()
  await page
    .getByRole('dialog', { name: '答题卡' })
    .getByRole('button', { name: /^第41题 / })
    .click()
  await expect(question(page, 40)).toBeInViewport()
  for (const [direction, at] of [
    ['previous', 40],
    ['previous', 39],
    ['next', 40],
    ['next', 41],
    ['next', 42],
  ] as const) {
    await swipe(page, direction)
    await expect(sheetButton(page)).toHaveText(`${at}/${n}`)
    // Whole in view: the snap has settled before the next swipe starts.
    await expect(question(page, at - 1).getByText(`第 ${at} 题`)).toBeInViewport({ ratio: 1 })
  }
})
