import type { CDPSession, Page } from '@playwright/test'

export interface Point {
  x: number
  y: number
}

/**
 * The centre of a tab of the tab bar, found with Playwright's page-side script: look it up before
 * the timed window, since that script costs tens of milliseconds at 4x CPU throttling.
 */
export async function tabPoint(page: Page, label: string): Promise<Point> {
  const box = await page.getByRole('tab', { name: label }).boundingBox()
  if (!box) throw new Error(`no tab "${label}" to tap`)
  // Playwright's page-side script is set up here too, not after the tap.
  await page.waitForFunction(() => true)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * A raw touch-screen tap (mouse events at the point, as Chromium delivers a tap): nothing of
 * Playwright runs in the page for it.
 */
export async function tapAt(cdp: CDPSession, point: Point): Promise<void> {
  const at = { ...point, button: 'left' as const, clickCount: 1 }
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at })
}
