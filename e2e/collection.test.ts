import { buildPaper } from '../app/src/practice/question'
import { expect, openAgreed, reopenAt, screen, signInAs, storeGet, test, uniqueName } from './fixtures'
import { openPaper, question, tapLetters, wrongLetter } from './paperSteps'
import { touchDrag } from './touch'

const PAPER = 'pages/realExam/realExam'
const FAVOURITES = 'pages/collection/collection'
const WRONG = 'pages/wrong-question/wrong-question'
const DETAIL = 'pages/question-detail/question-detail'

test('a favourite from a paper shows under "我的收藏" and goes with a finger swipe and "确定"', async ({
  page,
}) => {
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('fav'))
  const records = await openPaper(page, `/${PAPER}`, 100, buildPaper)
  await expect(question(page, 0)).toBeVisible()
  await page.getByRole('button', { name: '收藏' }).click()
  await expect(page.getByText('已收藏', { exact: true })).toBeVisible()

  await reopenAt(page, `/${FAVOURITES}`)
  const favourites = screen(page, FAVOURITES)
  await expect(page.locator('.mf-titlebar-title')).toHaveText('我的收藏')
  await expect(favourites.getByText('滑动删除')).toBeVisible()
  const card = favourites.locator('.fav-card').filter({ hasText: records[0].title })
  await expect(card).toBeVisible()

  // A mostly vertical drag leaves the card closed.
  const box = (await card.boundingBox())!
  const y = box.y + box.height / 2
  const deleteButton = favourites.getByRole('button', { name: '删除' })
  await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + box.width - 60, y: y + 120 })
  await expect(card).toHaveCSS('transform', 'none')

  // The finger rests before it lifts: Chrome takes a tap right after a fling as the fling's stop.
  await touchDrag(
    page,
    { x: box.x + box.width - 30, y },
    { x: box.x + box.width - 200, y: y + 4 },
    { holdMs: 200 },
  )
  await expect(card.locator('..')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -70, 0)')
  await deleteButton.tap()
  const dialog = page.getByRole('dialog', { name: '取消收藏' })
  await expect(dialog).toContainText('确定要取消收藏此题吗？')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('已取消收藏', { exact: true })).toBeVisible()
  await expect(favourites.getByText('暂无收藏')).toBeVisible()
  await expect(favourites.getByText('收藏的题目将显示在这里')).toBeVisible()
  await expect.poll(() => storeGet(page, `user_${id}_collectQuestions`)).toEqual([])
})

test('a question answered wrongly shows in "错题集" and opens with its answer', async ({ page }) => {
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('wrong'))
  const records = await openPaper(page, `/${PAPER}`, 100, buildPaper)
  const wrong = records[0]
  await tapLetters(page, 0, [wrongLetter(wrong)])
  await question(page, 0).getByRole('button', { name: '确定' }).click()
  await expect
    .poll(
      async () => ((await storeGet<Array<{ id: string }>>(page, `user_${id}_wrongQuestions`)) ?? []).length,
    )
    .toBe(1)

  await reopenAt(page, `/${WRONG}`)
  const book = screen(page, WRONG)
  await expect(book.getByText('相同的错题不会反复出现哦~')).toBeVisible()
  const card = book.locator('.wq-card').filter({ hasText: wrong.title })
  await expect(card.locator('.wq-tag')).toHaveText('单选题')
  await card.click()
  const detail = screen(page, DETAIL)
  await expect(detail.getByText('正确答案')).toBeVisible()
  await expect(detail.locator('.qd-answer p')).toHaveText(wrong.correct.split('').join(' '))
  await expect(detail.getByRole('heading', { name: wrong.title })).toBeVisible()
})
