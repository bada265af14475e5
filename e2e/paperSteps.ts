/** Steps on a practice paper shared by the browser tests. */
import type { Page } from '@playwright/test'
import type { QuestionRecord } from '../app/src/practice/question'
import { expect, reopenAt } from './fixtures'

/** Opens a paper route and reads the records it builds from the service's answer. */
export async function openPaper(
  page: Page,
  url: string,
  num: number,
  build: (answer: unknown) => QuestionRecord[],
) {
  // The home tab below asks for its daily question too; the paper's request is told by its size.
  const answer = page.waitForResponse(
    (r) => r.url().includes('/api/topic/random-mix') && r.url().includes(`&num=${num}&`),
  )
  await reopenAt(page, url)
  const records = build(await (await answer).json())
  expect(records.length).toBeGreaterThan(2)
  return records
}

export const question = (page: Page, i: number) => page.locator(`[data-question="${i}"]`)

/** Taps the options of the given letters (letters count the shown options from A). */
export async function tapLetters(page: Page, i: number, letters: string[]): Promise<void> {
  for (const l of letters)
    await question(page, i)
      .locator('.qp-option')
      .nth(l.charCodeAt(0) - 65)
      .click()
}

export function wrongLetter(r: QuestionRecord): string {
  const shown = [r.option1, r.option2, r.option3, r.option4, r.option5].filter((t) => t).length
  const letter = ['A', 'B', 'C', 'D', 'E'].slice(0, shown).find((l) => !r.correct.includes(l))
  if (!letter) throw new Error(`no wrong option on ${r.id}`)
  return letter
}
