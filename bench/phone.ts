import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium'

/**
 * Chromium as a phone (Pixel 7, Chinese locale) with `probe` run before the app in every page, on
 * the app at `origin`. Close the browser when done.
 */
export async function openPhone(
  origin: string,
  probe: string,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    await context.addInitScript(probe)
    const page = await context.newPage()
    await page.goto(origin)
    return { browser, context, page }
  } catch (err) {
    await browser.close()
    throw err
  }
}
