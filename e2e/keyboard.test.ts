/**
 * Readable and usable by everyone: the keyboard alone through a paper, dialogs that hold focus,
 * text that follows the browser's font size, the dark theme, and a favourite removed without a swipe.
 */
import type { Page } from '@playwright/test'
import { buildPaper } from '../app/src/practice/question'
import { expect, openAgreed, reopenAt, screen, signInAs, test, uniqueName, withDefaultFont } from './fixtures'
import { openPaper, question } from './paperSteps'

const PAPER = 'pages/realExam/realExam'

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return {
      text: el?.textContent?.trim() ?? '',
      label: el?.getAttribute('aria-label') ?? '',
      role: el?.getAttribute('role'),
    }
  })

test('the keyboard alone answers a question, opens the answer sheet and hands in within 10 Tab presses', async ({
  page,
}) => {
  await openAgreed(page)
  await openPaper(page, `/${PAPER}`, 100, buildPaper)
  const q = question(page, 0)
  await expect(q).toBeVisible()
  // Only the current question's controls are reachable: its neighbour is inert.
  await expect(page.locator('.pager-page[data-page="1"]')).toHaveAttribute('inert', '')
  // The reading position: the question's text.
  await q.locator('.qp-title').click()
  let tabs = 0
  const tab = async () => {
    tabs++
    await page.keyboard.press('Tab')
  }

  await tab()
  const option = await focused(page)
  expect(option.role).toMatch(/^(radio|checkbox)$/)
  await page.keyboard.press('Space')
  await expect(q.locator('.qp-option').first()).toHaveAttribute('aria-checked', 'true')
  // To "确定" past the other options, then to the bar.
  while ((await focused(page)).text !== '确定' && tabs < 10) await tab()
  await page.keyboard.press('Enter')
  await expect(q.locator('.qp-analysis')).toBeFocused()

  await tab()
  expect((await focused(page)).label).toBe('答题卡 1/100')
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '答题卡' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('button', { name: /^第1题 已答 (正确|错误)$/ })).toBeVisible()
  await expect(sheet.getByRole('button', { name: '第2题 未答' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(page.locator('.paper-sheet-button')).toBeFocused()

  while ((await focused(page)).text !== '交卷' && tabs < 10) await tab()
  expect((await focused(page)).text).toBe('交卷')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog').getByText('是否确认立即退出考试？')).toBeVisible()
  expect(tabs).toBeLessThanOrEqual(10)
})

test('a dialog takes focus, keeps Tab inside, closes on Escape and gives focus back', async ({ page }) => {
  await openAgreed(page)
  await reopenAt(page, '/pages/english/english')
  const card = screen(page, 'pages/english/english').locator('.en-card').first()
  await card.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab')
    await page.keyboard.press('Tab')
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(card).toBeFocused()
})

test('with the browser’s default font at 32 px the question text is 32 px or larger', async ({ baseURL }) => {
  await withDefaultFont(32, { baseURL, viewport: { width: 412, height: 839 } }, async (page) => {
    await openAgreed(page)
    await openPaper(page, `/${PAPER}`, 100, buildPaper)
    const title = question(page, 0).locator('.qp-title')
    await expect(title).toBeVisible()
    const size = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(size).toBeGreaterThanOrEqual(32)
    // Nothing runs off the side: the page is no wider than the window.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  })
})

const pageColour = (page: Page) =>
  page
    .locator('section.mf-screen:visible')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor)
const themeColour = (page: Page) => page.locator('meta[name="theme-color"]').first().getAttribute('content')

test('the dark theme comes from the phone, and from 深色模式 in 设置 where it is kept', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await openAgreed(page)
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  expect(await pageColour(page)).toBe('rgb(18, 18, 18)')
  expect(await themeColour(page)).toBe('#121212')

  await page.emulateMedia({ colorScheme: 'light' })
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
  expect(await pageColour(page)).toBe('rgb(248, 248, 248)')

  await reopenAt(page, '/pages/setting/setting')
  const settings = screen(page, 'pages/setting/setting')
  const group = settings.getByRole('group', { name: '深色模式' })
  await expect(group.getByRole('radio', { name: '跟随系统' })).toBeChecked()
  await group.getByRole('radio', { name: '深色' }).check()
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  expect(await themeColour(page)).toBe('#121212')

  // Kept on this phone: a reload under a light system stays dark from the first paint.
  await page.reload()
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  await expect(settings.getByRole('radio', { name: '深色' })).toBeChecked()
  await settings.getByRole('radio', { name: '浅色' }).check()
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
})

test('a favourite is removed with "编辑" and "删除", without a swipe', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('edit'))
  const records = await openPaper(page, `/${PAPER}`, 100, buildPaper)
  await expect(question(page, 0)).toBeVisible()
  await page.getByRole('button', { name: '收藏' }).click()
  await expect(page.getByText('已收藏', { exact: true })).toBeVisible()

  await reopenAt(page, '/pages/collection/collection')
  const favourites = screen(page, 'pages/collection/collection')
  await expect(favourites.locator('.fav-card').filter({ hasText: records[0]!.title })).toBeVisible()
  await expect(favourites.getByRole('button', { name: '删除' })).toBeHidden()
  await favourites.getByRole('button', { name: '编辑' }).click()
  await favourites.getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog', { name: '取消收藏' })
  await expect(dialog).toBeFocused()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(favourites.getByText('暂无收藏')).toBeVisible()
})
