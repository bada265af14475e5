/** Opening a new practice paper in a browser benchmark, shared by the paper benchmarks. */
import type { Page } from '@playwright/test'
import { appScreen } from '../scripts/appScreen'

export interface DiagnosticsStore {
  keys(): string[]
  set(key: string, value: unknown): void
  remove(key: string): void
  flushed(): Promise<void>
}

/** Opens a new paper: the last run's kept attempt is dropped first, else the paper would resume it. */
export async function openFreshPaper(page: Page, origin: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${origin}/#/pages/home/home`)
  await appScreen(page, 'pages/home/home').waitFor()
  // From the home tab: an open paper keeps itself at page hide.
  await page.evaluate(async () => {
    sessionStorage.removeItem('benchAt')
    const { store } = (window as unknown as { morrowfenDiagnostics: { store: DiagnosticsStore } })
      .morrowfenDiagnostics
    for (const key of store.keys()) if (key.endsWith('paperAttempt')) store.remove(key)
    await store.flushed()
  })
  await page.goto('about:blank')
  await page.goto(`${origin}/#/pages/realExam/realExam`)
}
