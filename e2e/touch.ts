import type { Page } from '@playwright/test'

export interface Point {
  x: number
  y: number
}

export interface DragOptions {
  steps?: number
  /** The finger rests this long at the end before it lifts, so the drag ends without a fling. */
  holdMs?: number
}

/** A real finger drag from one point to another, through the DevTools protocol. */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  options: DragOptions = {},
): Promise<void> {
  const steps = options.steps ?? 8
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ ...p, id: 1 }] })
  await touch('touchStart', from)
  for (let i = 1; i <= steps; i++)
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    })
  if (options.holdMs) {
    await page.waitForTimeout(options.holdMs)
    await touch('touchMove', to)
  }
  await touch('touchEnd', to)
  await cdp.detach()
}
