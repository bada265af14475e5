import { buildPaper, type QuestionRecord } from '../app/src/practice/question'
import { expect, openAgreed, reopenAt, screen, signInAs, storeGet, test, uniqueName } from './fixtures'
import { openPaper, question, tapLetters } from './paperSteps'

const PAPER = 'pages/realExam/realExam'
const WRONG = 'pages/wrong-question/wrong-question'
const DETAIL = 'pages/question-detail/question-detail'

test('a five-option question answered E on a paper shows all five options in the wrong book and the detail', async ({
  page,
}) => {
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('five'))
  const records = await openPaper(page, `/${PAPER}`, 100, buildPaper)
  // The sample bank sets single-best-answer items with five options; take one not keyed E.
  const index = records.findIndex((r) => r.type === 1 && r.option5 && r.correct !== 'E')
  expect(index).toBeGreaterThanOrEqual(0)
  const item: QuestionRecord = records[index]
  await expect(question(page, 0)).toBeVisible()

  // Reach the question through the answer sheet, as a candidate would.
  await page.locator('.paper-sheet-button').click()
  await page
    .getByRole('dialog', { name: '答题卡' })
    .getByRole('button', { name: new RegExp(`^第${index + 1}题 `) })
    .click()
  const q = question(page, index)
  await expect(q.locator('.qp-letter')).toHaveText(['A', 'B', 'C', 'D', 'E'])
  await expect(q.locator('.qp-text').nth(4)).toHaveText(item.option5!)
  await tapLetters(page, index, ['E'])
  await q.getByRole('button', { name: '确定' }).click()
  await expect(q.locator('.qp-option').nth(4)).toHaveClass(/option-wrong/)
  await expect(q.locator('.qp-option').nth(item.correct.charCodeAt(0) - 65)).toHaveClass(/option-correct/)

  await expect
    .poll(async () => {
      const book =
        (await storeGet<Array<{ id: string; option5?: string }>>(page, `user_${id}_wrongQuestions`)) ?? []
      return book.find((e) => e.id === item.id)?.option5
    })
    .toBe(item.option5)

  await reopenAt(page, `/${WRONG}`)
  await screen(page, WRONG).locator('.wq-card').filter({ hasText: item.title }).click()
  const detail = screen(page, DETAIL)
  await expect(detail.locator('.qd-letter')).toHaveText(['A', 'B', 'C', 'D', 'E'])
  await expect(detail.locator('.qd-text').nth(4)).toHaveText(item.option5!)
  await expect(detail.locator('.qd-option--correct .qd-letter')).toHaveText(item.correct)
})
