import { readFileSync } from 'node:fs'
import { expect, openAgreed, screen, signInAs, storeGet, test, uniqueName } from './fixtures'

const SEARCH = 'pages/search-tab-page/search-tab-page'
const RESULT = 'pages/search-result/search-result'
const DETAIL = 'pages/question-detail/question-detail'

// A single-choice question of the sample bank; its title's first characters are the keyword.
const bank = JSON.parse(readFileSync('server/seed/01-anatomy-histology.json', 'utf8')) as {
  questions: Array<{ kind: number; title: string; correct: string }>
}
const target = bank.questions.find((q) => q.kind === 1 && Array.from(q.title).length >= 6)!
const KEYWORD = Array.from(target.title).slice(0, 5).join('')

test('search a keyword with spaces around it, open a result, back: the keyword heads the history', async ({
  page,
}) => {
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('search'))
  await screen(page, 'pages/home/home').getByRole('search').click()
  const search = screen(page, SEARCH)
  await expect(search.getByText('暂无搜索历史')).toBeVisible()
  await expect(search.getByRole('radio', { name: '单选' })).toHaveAttribute('aria-checked', 'true')
  const input = search.getByPlaceholder('搜索题目')
  await input.fill(`  ${KEYWORD}  `)
  const request = page.waitForRequest((r) => r.url().includes('/api/topic/search'))
  await input.press('Enter')
  const sent = new URL((await request).url()).searchParams
  expect([sent.get('keyword'), sent.get('cate')]).toEqual([KEYWORD, '单选'])

  const results = screen(page, RESULT)
  const card = results.locator('.sr-card').filter({ hasText: target.title })
  await card.first().click()
  const detail = screen(page, DETAIL)
  await expect(detail.getByText('正确答案')).toBeVisible()
  await expect(detail.locator('.qd-answer p')).toHaveText(target.correct.split('').join(' '))
  await expect(detail.locator('.qd-option--correct')).toHaveCount(target.correct.length)

  await page.goBack()
  await expect(results).toBeVisible()
  await page.goBack()
  await expect(search).toBeVisible()
  await expect(search.locator('.sp-history-row').first()).toHaveText(KEYWORD)
  await expect(input).toHaveValue(`  ${KEYWORD}  `)
  expect(await storeGet(page, `user_${id}_search_history`)).toEqual([KEYWORD])
})

test('a keyword with no match shows the empty result', async ({ page }) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('nohit'))
  await screen(page, 'pages/home/home').getByRole('search').click()
  const search = screen(page, SEARCH)
  await search.getByRole('radio', { name: '判断' }).click()
  await search.getByPlaceholder('搜索题目').fill('绝无此题zzqx')
  await search.getByPlaceholder('搜索题目').press('Enter')
  await expect(screen(page, RESULT).getByText('暂无相关题目')).toBeVisible()
  await expect(screen(page, RESULT).getByText('试试其他关键词搜索')).toBeVisible()
})
