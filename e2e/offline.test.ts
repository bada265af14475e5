import { readdirSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import { ROUTES, TABS } from '../app/src/routes'
import type { OfflineBankPayload } from '../protocol/offlineBank'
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
import { question } from './paperSteps'
import { encodeParams, withSign } from '../protocol/sign'

test.use({ serviceWorkers: 'allow' })

const OFFLINE_TOAST = '网络不可用，已使用离线题库'

/** Every toast text with the route it showed on, from the first page load on. */
async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Array<{ text: string; route: string }> = []
    Object.assign(window, { __toasts: seen })
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.mf-toast-text')) {
        const text = el.textContent ?? ''
        const route = location.hash.slice(2).split('?')[0]
        if (!seen.some((s) => s.text === text && s.route === route)) seen.push({ text, route })
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: unknown[] }).__toasts)

/** Opens the app, signs in and waits until the bank copy and the offline cache are both in place. */
async function firstVisit(page: Page): Promise<{ copy: OfflineBankPayload; id: string }> {
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('offline'))
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect
    .poll(async () => (await storeGet<{ version: string }>(page, 'offlineBankMeta'))?.version)
    .toBeTruthy()
  return { copy: (await storeGet<{ payload: OfflineBankPayload }>(page, 'offlineBank'))!.payload, id }
}

test('after one visit the app opens offline; without a bank copy a paper fails as before', async ({
  page,
  context,
}) => {
  await openAgreed(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await context.setOffline(true)
  await page.reload()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '离线模式' })).toBeVisible()
  // The day's question is kept on the phone; another one needs the network.
  await expect(screen(page, 'pages/home/home').getByTestId('daily-card')).toBeVisible()
  await screen(page, 'pages/home/home').getByRole('button', { name: '换一换' }).click()
  await expect(page.getByRole('alert')).toHaveText('获取每日一题失败')
  // A screen loaded lazily comes from the offline copy too.
  await reopenAt(page, '/pages/chapter/chapter')
  await expect(page.locator('.mf-titlebar-title')).toHaveText('章节练习')
  await expect(screen(page, 'pages/chapter/chapter').getByText('总练习')).toBeVisible()
  await reopenAt(page, '/pages/realExam/realExam')
  const paper = screen(page, 'pages/realExam/realExam')
  await expect(paper.getByText('获取题目失败')).toBeVisible()
  await expect(paper.getByRole('button', { name: '重新加载' })).toBeVisible()
})

test('offline after a first visit: every screen opens, toasts stay on their own screen', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000)
  await recordToasts(context)
  await firstVisit(page)
  // The user agreement seen online; the privacy policy never.
  await reopenAt(page, '/pages/user-agreement/user-agreement')
  await expect(page.frameLocator('iframe').getByText('用户协议').first()).toBeVisible()
  // One cache holds the whole build (every screen's code, the built-in content, the images), one the frames.
  const cached = await page.evaluate(async () => {
    const names = await caches.keys()
    const build = names.find((n) => n !== 'morrowfen-frames')!
    const urls = (await (await caches.open(build)).keys()).map((r) => new URL(r.url).pathname)
    return { names, urls }
  })
  expect(cached.names.filter((n) => n !== 'morrowfen-frames')).toHaveLength(1)
  expect(cached.urls).toEqual(expect.arrayContaining(['/', '/index.html', '/static/realreal.png']))
  expect(cached.urls.filter((u) => u.startsWith('/static/anatomy/')).length).toBeGreaterThanOrEqual(30)
  // Every file of the build, opened or not.
  // The build the browser tests are served (the test-hooks build).
  const built = readdirSync(`${process.env.E2E_STATIC_DIR ?? 'dist/test-app'}/assets`)
    .filter((f) => !/\.(gz|br)$/.test(f))
    .map((f) => `/assets/${f}`)
  expect(cached.urls).toEqual(expect.arrayContaining(built))

  // The detail screen opens with the question handed to it, as from a search result.
  await storePut(page, {
    questionDetailData: { id: '1', title: '离线详情', option1: '甲', correct: 'A', type: 1 },
  })
  await context.setOffline(true)

  for (const route of ROUTES) {
    if (route.path === 'pages/index/index') continue
    await reopenAt(page, `/${route.path}`)
    // The screen's own view drew something: its code came from the offline cache.
    const section = page.locator(`section.mf-screen[data-route="${route.path}"]:not(#mf-frame *)`)
    await expect(section.locator(':scope > *').first(), route.path).toBeVisible()
  }
  // Back on the home tab the app page is the app, not a cached legal page; each tab opens.
  await reopenAt(page, '/pages/home/home')
  for (const tab of TABS) {
    await page.locator('.mf-tabbar').getByText(tab.label, { exact: true }).click()
    await expect(screen(page, tab.path)).toBeVisible()
  }
  await reopenAt(page, '/pages/user-agreement/user-agreement')
  await expect(page.frameLocator('iframe').getByText('用户协议').first()).toBeVisible()
  await reopenAt(page, '/pages/privacy-policy/privacy-policy')
  await expect(page.frameLocator('iframe').getByText('网络不可用，此页面尚未保存到本机。')).toBeVisible()
  await expect(page.frameLocator('iframe').locator('.mf-app')).toHaveCount(0)

  await reopenAt(page, '/pages/set-security/index')
  await expect(
    screen(page, 'pages/set-security/index').getByText('网络不可用，无法获取密保问题'),
  ).toBeVisible()
  await reopenAt(page, '/pages/recover-password/index')
  await expect(
    screen(page, 'pages/recover-password/index').getByText('网络不可用，无法获取密保问题'),
  ).toBeVisible()
  await expect(page.getByText('你的用户名?')).toHaveCount(0)

  // The daily question is drawn from the copy on the home tab; its toast shows there only.
  const seen = (await toasts(page)) as Array<{ text: string; route: string }>
  for (const t of seen) {
    if (t.text === OFFLINE_TOAST || t.text.includes('每日一题'))
      expect(['pages/home/home', 'pages/realExam/realExam', 'pages/question-type/question-type']).toContain(
        t.route,
      )
  }
  expect(seen.some((t) => t.text.includes('获取每日一题失败'))).toBe(false)
})

test('offline: a 100-question paper from the copy is answered and handed in; search finds a question of the copy', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000)
  const { copy, id } = await firstVisit(page)
  await context.setOffline(true)
  await reopenAt(page, '/pages/home/home')
  await expect(page.getByRole('status').filter({ hasText: '离线模式' })).toBeVisible()
  await screen(page, 'pages/home/home').getByRole('button', { name: '真题练习' }).click()
  const paper = screen(page, 'pages/realExam/realExam')
  await expect(page.getByRole('alert')).toHaveText(OFFLINE_TOAST)
  await expect(paper.getByText('离线', { exact: true })).toBeVisible()
  const sheet = paper.locator('.paper-sheet-button')
  await expect(sheet).toHaveText('1/100')
  for (let i = 0; i < 100; i++) {
    if (i > 0) {
      await sheet.click()
      await page
        .getByRole('dialog', { name: '答题卡' })
        .getByRole('button', { name: new RegExp(`^第${i + 1}题 `) })
        .click()
    }
    await expect(question(page, i)).toBeInViewport()
    await question(page, i).locator('.qp-option').first().click()
  }
  await paper.getByRole('button', { name: '交卷' }).click()
  const result = page.getByRole('dialog').filter({ hasText: '考试成绩' })
  await expect(result).toContainText('未答题数: 0')
  await result.getByRole('button', { name: '我知道了' }).click()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  await expect.poll(() => storeGet<number>(page, `user_${id}_todayDoneCount`)).toBe(100)
  // Every option A: the questions whose key is not A went into the wrong-question book, as online.
  const wrongIds = ((await storeGet<Array<{ id: string }>>(page, `user_${id}_wrongQuestions`)) ?? []).map(
    (e) => e.id,
  )
  expect(wrongIds.length).toBeGreaterThan(0)
  const ids = new Set(Object.values(copy.lists).flatMap((l) => l.map((r) => String(r[0]))))
  expect(wrongIds.every((w) => ids.has(w))).toBe(true)

  // Search: a keyword from a question of the copy.
  const title = copy.lists.banklist[0][1]
  const keyword = Array.from(title).slice(0, 4).join('')
  await screen(page, 'pages/home/home').getByRole('search').click()
  const input = screen(page, 'pages/search-tab-page/search-tab-page').getByPlaceholder('搜索题目')
  await input.fill(keyword)
  await input.press('Enter')
  const results = screen(page, 'pages/search-result/search-result')
  const size = Object.values(copy.lists).reduce((n, l) => n + l.length, 0)
  await expect(results.getByText(`离线搜索 · 本机 ${size} 题`)).toBeVisible()
  await expect(results.getByText(title.slice(0, 10)).first()).toBeVisible()

  // Back online: the bar goes, and the unchanged copy costs one 304.
  const refresh = page.waitForResponse((r) => r.url().includes('/api/topic/offline'))
  await context.setOffline(false)
  expect((await refresh).status()).toBe(304)
  await expect(page.getByRole('status').filter({ hasText: '离线模式' })).toHaveCount(0)

  // The answers written offline reach the service: its change log of the account holds them.
  const pull = encodeParams(
    withSign([
      ['userid', id],
      ['cursor', '0'],
    ]),
  )
  const onService = () =>
    page.evaluate(async (form) => {
      const res = await fetch('/api/sync/pull', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form,
      })
      return res.text()
    }, pull)
  await expect
    .poll(async () => (await onService()).includes(`"${wrongIds[0]}"`), { timeout: 20_000 })
    .toBe(true)
})
