/**
 * axe-core on every screen, signed in, in the light and the dark theme, with each screen's
 * dialogs open as well: no violation of any impact.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, openAgreed, reopenAt, screen, signInAs, test, uniqueName } from './fixtures'

interface Scene {
  url: string
  /** Opens a dialog of the screen; the scan runs again with it open. */
  dialogs?: Array<{ name: string; open: (page: Page) => Promise<void> }>
}

const tap = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).first().click()
const dialogOpen = (page: Page) => expect(page.getByRole('dialog').last()).toBeVisible()

const SCENES: Scene[] = [
  { url: '/pages/home/home' },
  { url: '/pages/knowledge/knowledge' },
  {
    url: '/pages/anatomy/atlas',
    dialogs: [{ name: 'plate viewer', open: (p) => p.locator('.plate-open').first().click() }],
  },
  { url: '/pages/reporter/reporter' },
  { url: '/pages/my/my', dialogs: [{ name: 'logout', open: (p) => tap(p, '退出登录') }] },
  { url: '/pages/addnote/addnote' },
  { url: '/pages/search-tab/search-tab' },
  { url: '/pages/search-tab-page/search-tab-page' },
  {
    url: '/pages/english/english',
    dialogs: [{ name: 'phrase', open: (p) => p.locator('.en-card').first().click() }],
  },
  { url: '/pages/interview/interview' },
  {
    url: '/pages/realExam/realExam',
    dialogs: [{ name: 'answer sheet', open: (p) => p.locator('.paper-sheet-button').click() }],
  },
  { url: '/pages/mock-exam/mock-exam' },
  { url: '/pages/chapter/chapter' },
  { url: '/pages/question-type/question-type?type=judge' },
  { url: '/pages/setting/setting' },
  { url: '/pages/about/about' },
  { url: '/pages/feedback/feedback' },
  { url: '/pages/search/search' },
  { url: '/pages/search-result/search-result?keyword=%E7%8A%AC' },
  { url: '/pages/collection/collection' },
  { url: '/pages/wrong-question/wrong-question' },
  { url: '/pages/set-security/index' },
  { url: '/pages/change-password/index' },
  { url: '/pages/recover-password/index' },
]

async function scan(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`,
    ),
  )
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes axe in the ${scheme} theme`, async ({ page }) => {
    test.setTimeout(240_000)
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' })
    await openAgreed(page)
    await signInAs(page, uniqueName('axe'))
    const found: string[] = []
    for (const scene of SCENES) {
      await reopenAt(page, scene.url)
      const route = scene.url.slice(1).split('?')[0]!
      await expect(screen(page, route)).toBeVisible()
      await page.waitForLoadState('networkidle')
      const t0 = Date.now()
      found.push(...(await scan(page)).map((v) => `${scene.url}: ${v}`))
      if (process.env.AXE_DEBUG) console.log(scene.url, Date.now() - t0, found.length)
      for (const d of scene.dialogs ?? []) {
        await d.open(page)
        await dialogOpen(page)
        found.push(...(await scan(page)).map((v) => `${scene.url} [${d.name}]: ${v}`))
        await page.keyboard.press('Escape')
      }
    }
    if (process.env.AXE_DEBUG) console.log(found.join('\n'))
    expect(found).toEqual([])
  })
}
