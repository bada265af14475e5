import type { Page } from '@playwright/test'
import { initQuestions } from '../app/src/practice/question'
import { expect, openAgreed, reopenAt, screen, signInAs, storeGet, test, uniqueName } from './fixtures'

const TYPE = 'pages/question-type/question-type'
const REPEATS = 20

/** Opens practice by type and answers with the ids of the paper the service handed this tab. */
async function openTypePaper(page: Page, kind: 'single' | 'judge'): Promise<string[]> {
  const answer = page.waitForResponse(
    (r) => r.url().includes('/api/topic/random-mix') && r.url().includes('&num=300&'),
  )
  await reopenAt(page, `/${TYPE}?type=${kind}`)
  const ids = initQuestions(await (await answer).json(), kind).map((r) => r.id)
  await expect(screen(page, TYPE).locator('[data-question="0"]')).toBeVisible()
  return ids
}

async function jumpTo(page: Page, index: number): Promise<void> {
  await page.locator('.paper-sheet-button').click()
  await page.locator('.as-cell').nth(index).click()
  await expect(page.locator('.paper-sheet-button')).toContainText(`${index + 1}/`)
}

/** Taps the favourite button when the clock reaches `at` (ms since 1970). */
function tapAt(page: Page, at: number): Promise<void> {
  return page.evaluate(
    (when) =>
      new Promise<void>((resolve) => {
        const button = document.querySelector<HTMLElement>('.paper-favourite')
        setTimeout(
          () => {
            button?.click()
            resolve()
          },
          Math.max(0, when - Date.now()),
        )
      }),
    at,
  )
}

/** The tab's own copy of a key, as its screens read it. */
function mirrorGet<T>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    (k) =>
      (
        window as unknown as { morrowfenDiagnostics: { store: { get(key: string): unknown } } }
      ).morrowfenDiagnostics.store.get(k) as T | undefined,
    key,
  )
}

test('two tabs adding favourites at the same moment keep every one, and both tabs see them', async ({
  context,
}) => {
  test.setTimeout(120_000)
  const a = await context.newPage()
  await openAgreed(a)
  const id = await signInAs(a, uniqueName('tabs'))
  const b = await context.newPage()
  await b.goto('/')
  await expect(b.locator('[data-route="pages/home/home"]')).toBeVisible()

  // Two different papers: the same address in a second tab would go on with the first one's.
  const [idsA, idsB] = [await openTypePaper(a, 'single'), await openTypePaper(b, 'judge')]
  expect(idsA.length).toBeGreaterThanOrEqual(REPEATS)
  expect(idsB.length).toBeGreaterThanOrEqual(REPEATS)
  const expected = new Set<string>()
  for (let i = 0; i < REPEATS; i++) {
    await Promise.all([jumpTo(a, i), jumpTo(b, i)])
    // Both taps land at one moment of the shared clock: each tab writes the list while the
    // other's write is still in flight.
    const at = Date.now() + 150
    await Promise.all([tapAt(a, at), tapAt(b, at)])
    expected.add(idsA[i])
    expected.add(idsB[i])
    await Promise.all([
      expect(a.locator('.paper-favourite')).toHaveAttribute('aria-pressed', 'true'),
      expect(b.locator('.paper-favourite')).toHaveAttribute('aria-pressed', 'true'),
    ])
  }

  const key = `user_${id}_collectQuestions`
  const idsOf = (list: Array<{ id: string }> | undefined) => new Set((list ?? []).map((e) => e.id))
  await expect.poll(async () => idsOf(await storeGet(a, key))).toEqual(expected)
  await expect.poll(async () => idsOf(await mirrorGet(a, key))).toEqual(expected)
  await expect.poll(async () => idsOf(await mirrorGet(b, key))).toEqual(expected)
})
