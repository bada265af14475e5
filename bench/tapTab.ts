import type { CDPSession, Page } from '@playwright/test'

/**
 * Taps a tab of the tab bar as a raw touch-screen tap (mouse events at its centre, as Chromium
 * delivers a tap). Nothing of Playwright runs in the page from the tap on: its page-side scripts
 * (a click's checks, a first evaluate's setup) cost tens of milliseconds at 4x CPU throttling and
 * would be timed with the app.
 */
export async function tapTab(page: Page, cdp: CDPSession, label: string): Promise<void> {
  const box = await page.getByRole('tab', { name: label }).boundingBox()
  if (!box) throw new Error(`no tab "${label}" to tap`)
  // Playwright's page-side script is set up here, before the tap, not in the timed window.
  await page.waitForFunction(() => true)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 }
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at })
}
