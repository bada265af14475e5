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
  // Every kind at once unless one is chosen.
  await expect(search.getByRole('radio', { name: '全部' })).toHaveAttribute('aria-checked', 'true')
  const input = search.getByPlaceholder('搜索题目')
  await input.fill(`  ${KEYWORD}  `)
  const sent: URLSearchParams[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/topic/search')) sent.push(new URL(r.url()).searchParams)
  })
  await input.press('Enter')

  const results = screen(page, RESULT)
  await expect(results.getByTestId('result-group').first()).toContainText(/单选题\s*\d+ 题/)
  expect(sent.map((p) => p.get('cate')).sort()).toEqual(['判断', '单选', '多选'].sort())
  expect(new Set(sent.map((p) => p.get('keyword')))).toEqual(new Set([KEYWORD]))
  const card = results.locator('.sr-card').filter({ hasText: target.title })
  await expect(card.first().locator('mark')).toHaveText(KEYWORD)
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

test('a search that cannot reach the service says so, not "暂无相关题目"', async ({ page }) => {
  await openAgreed(page)
  // No bank copy on this phone either: with one, the search would look through it instead.
  await page.route('**/api/topic/offline**', (route) => route.abort('internetdisconnected'))
  await signInAs(page, uniqueName('offline'))
  await page.route('**/api/topic/search**', (route) => route.abort('internetdisconnected'))
  await screen(page, 'pages/home/home').getByRole('search').click()
  const search = screen(page, SEARCH)
  await search.getByPlaceholder('搜索题目').fill('猪瘟')
  await search.getByPlaceholder('搜索题目').press('Enter')
  await expect(screen(page, RESULT).getByText('网络不可用，无法搜索题库')).toBeVisible()
  await expect(screen(page, RESULT).getByText('暂无相关题目')).toHaveCount(0)
})
