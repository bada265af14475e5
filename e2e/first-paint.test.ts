/**
 * index.html paints the home tab's top before the script arrives; the app's first render must
 * replace it in place (same boxes, one copy, no frame without it), and never show it elsewhere.
 */
import type { Page, Route } from '@playwright/test'
import { expect, openAgreed, test } from './fixtures'

// The offline worker would serve the script around the hold.
test.use({ serviceWorkers: 'block' })

declare global {
  interface Window {
    __framesWithoutHome: number
    __framesSeen: number
  }
}

const CONSENTED = `try { localStorage.setItem('mf.privacyConsent', 'yes') } catch {}`

// Counts every rendered frame from the first one that showed the home top: a frame without it
// after that is a flash.
const FRAME_WATCH = `(() => {
  window.__framesWithoutHome = 0
  window.__framesSeen = 0
  let shown = false
  const tick = () => {
    const home = document.querySelector('[data-route="pages/home/home"] .home .search')
    const visible = !!home && home.getClientRects().length > 0
    if (visible) shown = true
    if (shown) {
      window.__framesSeen++
      if (!visible) window.__framesWithoutHome++
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** Holds the app's script until the returned function is called. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    await released
    await route.continue()
  })
  return release
}

const PARTS = ['.home .header', '.home .search', '.home .banner', '.home .section-title', '.mf-tabbar']

async function boxes(page: Page) {
  const out: Record<string, unknown> = {}
  for (const sel of PARTS)
    out[sel] = await page.locator(`[data-route="pages/home/home"] ${sel}, ${sel}`).first().boundingBox()
  out['tabs'] = await page
    .locator('.mf-tab')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))
  return out
}

test('a returning user sees the home frame before the script, and the app replaces it in place', async ({
  page,
}) => {
  await page.addInitScript(CONSENTED)
  await page.addInitScript(FRAME_WATCH)
  const release = await holdScript(page)
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.getByRole('heading', { name: 'Morrowfen' })).toBeVisible()
  await expect(page.getByRole('button', { name: '搜索题目，精准练习...' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await page.locator('.home .banner img').evaluate((img: HTMLImageElement) => img.decode())
  const before = await boxes(page)

  release()
  await expect(page.getByTestId('daily-card')).toBeVisible()
  await expect(
    page.locator('#app > .mf-app:not(#mf-frame) [data-route="pages/home/home"] .home'),
  ).toHaveCount(1)
  // One copy of each part: the frame was replaced, not covered.
  await expect(page.locator('.home')).toHaveCount(1)
  await expect(page.locator('.mf-tabbar')).toHaveCount(1)
  await expect(page.locator('#mf-frame')).toHaveCount(0)
  expect(await boxes(page)).toEqual(before)
  const frames = await page.evaluate(() => [window.__framesSeen, window.__framesWithoutHome])
  expect(frames[0]).toBeGreaterThan(0)
  expect(frames[1]).toBe(0)
})

const OTHER_STARTS: Array<[string, (page: Page, hold: () => Promise<void>) => Promise<void>, string]> = [
  [
    'the first run shows the privacy prompt, not the frame',
    async (page, hold) => {
      await hold()
      await page.goto('/', { waitUntil: 'commit' })
    },
    '《隐私政策》',
  ],
  [
    'a reload on another route reopens it, not the frame',
    async (page, hold) => {
      await openAgreed(page)
      await hold()
      await page.evaluate(() => {
        history.replaceState(null, '', '#/pages/setting/setting')
        location.reload()
      })
    },
    '关于我们',
  ],
]

// The frame's own images: fetched ahead of the script, they would delay it on every other route.
const FRAME_IMAGES = /\/static\/(realreal|home2|knowledge1|jihua1|reporter1|me1)\.png$/

for (const [name, start, expected] of OTHER_STARTS) {
  test(name, async ({ page }) => {
    let release = () => {}
    let held = false
    const fetchedWhileHeld: string[] = []
    page.on('request', (r) => {
      if (held && FRAME_IMAGES.test(r.url())) fetchedWhileHeld.push(r.url())
    })
    await start(page, async () => {
      release = await holdScript(page)
      held = true
    })
    await expect(page.locator('#mf-frame-gate')).toBeAttached()
    await expect(page.locator('#mf-frame')).toHaveCount(0)
    await page.waitForFunction(
      () => document.readyState === 'interactive' || document.readyState === 'complete',
    )
    expect(fetchedWhileHeld).toEqual([])
    held = false
    release()
    await expect(page.getByText(expected).first()).toBeVisible()
    await expect(page.locator('[data-route="pages/home/home"] .home .search')).toBeHidden()
  })
}
