import { expect, openAgreed, reopenAt, screen, test } from './fixtures'
import type { Page } from '@playwright/test'

interface DiagnosticsStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  keys(): string[]
  flushed(): Promise<void>
}
declare global {
  interface Window {
    morrowfenDiagnostics: { store: DiagnosticsStore }
  }
}

const put = (page: Page, key: string, value: unknown) =>
  page.evaluate(
    async ([k, v]) => {
      window.morrowfenDiagnostics.store.set(k as string, v)
      await window.morrowfenDiagnostics.store.flushed()
    },
    [key, value] as const,
  )
const get = (page: Page, key: string) => page.evaluate((k) => window.morrowfenDiagnostics.store.get(k), key)

test('disagreeing with the privacy prompt ends in the blocking dialog and the app quits', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByText('《隐私政策》')).toBeVisible()
  await page.getByRole('button', { name: '不同意' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('未能确认隐私政策同意状态，请完全关闭应用后重新打开。')
  await expect(dialog.getByRole('button')).toHaveCount(1)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('Morrowfen 已退出')).toBeVisible()
  await expect(page.getByRole('tablist')).toHaveCount(0)
})

test('agreeing reaches the home tab, and the next start goes there at once', async ({ page }) => {
  await openAgreed(page)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(() => get(page, 'privacyAgreed')).toBe(true)
  await page.reload()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  await expect(page.getByRole('button', { name: '同意', exact: true })).toHaveCount(0)
})

test('the five tabs switch and keep their screens alive', async ({ page }) => {
  await openAgreed(page)
  const tabs: Array<[string, string]> = [
    ['知识', 'pages/knowledge/knowledge'],
    ['计划', 'pages/search-tab/search-tab'],
    ['笔记', 'pages/reporter/reporter'],
    ['我的', 'pages/my/my'],
    ['首页', 'pages/home/home'],
  ]
  for (const [label, route] of tabs) {
    await page.getByRole('tab', { name: label }).click()
    await expect(screen(page, route)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${route}$`))
    // Mark the live element: a kept-alive tab shows the same element when it returns.
    await screen(page, route).evaluate((el, r) => el.setAttribute('data-mark', r), route)
  }
  for (const [label, route] of tabs) {
    await page.getByRole('tab', { name: label }).click()
    await expect(screen(page, route)).toHaveAttribute('data-mark', route)
  }
})

test('a pushed screen leaves by its back arrow and by the browser back button', async ({ page }) => {
  await openAgreed(page)
  await reopenAt(page, '/pages/about/about')
  await expect(page.locator('.mf-titlebar-title')).toHaveText('关于我们')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  await reopenAt(page, '/pages/feedback/feedback')
  await expect(page.locator('.mf-titlebar-title')).toHaveText('意见反馈')
  await page.goBack()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  await expect(screen(page, 'pages/feedback/feedback')).toHaveCount(0)
})

test('stored values survive a reload, 20 MB of them included', async ({ page }) => {
  await openAgreed(page)
  await put(page, 'smallValue', { text: '犬瘟热', n: 1 })
  // 20 chunks of 1 MB of Chinese text: far past what localStorage would hold.
  await page.evaluate(async () => {
    const chunk = '猫'.repeat((1024 * 1024) / 2)
    for (let i = 0; i < 20; i++) window.morrowfenDiagnostics.store.set(`bulk_${i}`, { i, chunk })
    await window.morrowfenDiagnostics.store.flushed()
  })
  await page.reload()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  expect(await get(page, 'smallValue')).toEqual({ text: '犬瘟热', n: 1 })
  const sizes = await page.evaluate(() =>
    Array.from({ length: 20 }, (_, i) => {
      const v = window.morrowfenDiagnostics.store.get(`bulk_${i}`) as { i: number; chunk: string }
      return v.i === i ? v.chunk.length : -1
    }),
  )
  expect(sizes).toEqual(Array(20).fill((1024 * 1024) / 2))
})

test("two open tabs of the app do not lose each other's writes", async ({ page, context }) => {
  await openAgreed(page)
  const other = await context.newPage()
  await other.goto('/')
  await expect(screen(other, 'pages/home/home')).toBeVisible()
  await put(page, 'fromFirst', 1)
  await put(other, 'fromSecond', 2)
  await expect.poll(() => get(other, 'fromFirst')).toBe(1)
  await expect.poll(() => get(page, 'fromSecond')).toBe(2)
  await put(page, 'shared', ['a'])
  await expect.poll(() => get(other, 'shared')).toEqual(['a'])
  await other.reload()
  await page.reload()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  expect(await get(page, 'fromSecond')).toBe(2)
  expect(await get(other, 'fromFirst')).toBe(1)
})

test('a write the browser refuses to persist is reported, not dropped silently', async ({ page }) => {
  await openAgreed(page)
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await page.evaluate(() => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('quota reached', 'QuotaExceededError')
    }
  })
  await put(page, 'willFail', { big: true })
  await expect(page.getByRole('alert')).toHaveText('数据保存失败，请检查存储空间')
  expect(errors.some((e) => e.includes('本地数据保存失败:') && e.includes('willFail'))).toBe(true)
  // This run keeps the value in memory, so the screen that wrote it goes on.
  expect(await get(page, 'willFail')).toEqual({ big: true })
})
