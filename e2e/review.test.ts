import { buildPaper } from '../app/src/practice/question'
import { expect, openAgreed, reopenAt, screen, signInAs, storeGet, test, uniqueName } from './fixtures'
import { openPaper, question, tapLetters, wrongLetter } from './paperSteps'

const PAPER = 'pages/realExam/realExam'
const WRONG = 'pages/wrong-question/wrong-question'
const DAY_MS = 86400000

test('two questions missed on a paper are due the next day, and "错题重练" opens a paper of them', async ({
  page,
}) => {
  const start = new Date('2026-03-10T12:00:00')
  await page.clock.install({ time: start })
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('review'))
  const records = await openPaper(page, `/${PAPER}`, 100, buildPaper)
  const missed = [records[0], records[1]]
  for (const [i, r] of missed.entries()) {
    if (i > 0) {
      await page.locator('.paper-sheet-button').click()
      await page
        .getByRole('dialog', { name: '答题卡' })
        .getByRole('button', { name: new RegExp(`^第${i + 1}题 `) })
        .click()
    }
    await tapLetters(page, i, [wrongLetter(r)])
    await question(page, i).getByRole('button', { name: '确定' }).click()
  }
  await expect
    .poll(async () => ((await storeGet<unknown[]>(page, `user_${id}_wrongQuestions`)) ?? []).length)
    .toBe(2)

  await reopenAt(page, `/${WRONG}`)
  const book = screen(page, WRONG)
  const bar = book.getByTestId('review-bar')
  await expect(bar).toContainText('今日待复习 0 题')
  await expect(bar.getByRole('button', { name: '暂无待复习' })).toBeDisabled()
  await expect(book.getByText('已掌握 (0)')).toBeVisible()
  await expect(book.getByText('连续3次在不同日期答对即掌握')).toBeVisible()

  await page.clock.setSystemTime(new Date(start.getTime() + DAY_MS))
  await reopenAt(page, `/${WRONG}`)
  await expect(bar).toContainText('今日待复习 2 题')
  await bar.getByRole('button', { name: '错题重练' }).click()

  const review = screen(page, PAPER)
  await expect(page.locator('.mf-titlebar-title')).toHaveText('错题重练')
  await expect(review.locator('.paper-sheet-button')).toContainText('1/2')
  await expect(question(page, 0)).toContainText(missed[0].title)
  await expect(question(page, 1)).toContainText(missed[1].title)
  // Untimed: no clock and no "交卷".
  await expect(review.getByText('剩余时间')).toHaveCount(0)
  await expect(review.getByRole('button', { name: '交卷' })).toHaveCount(0)

  // Answered right, the question is scheduled again and leaves today's list.
  await tapLetters(page, 0, missed[0].correct.split(''))
  await question(page, 0).getByRole('button', { name: '确定' }).click()
  await expect(question(page, 0)).toContainText('正确答案')
  await page.goBack()
  await page.getByRole('button', { name: '确认退出' }).click()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(screen(page, WRONG).getByTestId('review-bar')).toContainText('今日待复习 1 题')
})
