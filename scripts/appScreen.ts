/** The app's screens as a page shows them, for the browser tests and the benchmarks. */
import type { Locator, Page } from '@playwright/test'

/**
 * The element of the screen of `route` that the app drew. The home frame index.html paints
 * before the script runs has the same markup, and is not the app: nothing in it answers yet.
 */
export function appScreen(page: Page, route: string): Locator {
  return page.locator(`section.mf-screen[data-route="${route}"]:not(#mf-frame *)`)
}
