import { expect, openAgreed, screen, test } from './fixtures'

const TAB = 'pages/knowledge/knowledge'
const LIST = 'pages/knowledge/knowledgeMore'

test('search, a category list with its tags, and a shared knowledge card', async ({ page }) => {
  // Record what the system share receives; the promise resolves as a completed share does.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: string[] }
    w.__shared = []
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text: string }) => {
        w.__shared.push(data.text)
      },
    })
  })
  await openAgreed(page)
  await page.getByRole('tab', { name: '知识' }).click()
  const tab = screen(page, TAB)
  await expect(tab.getByText('执业兽医考试必备知识')).toBeVisible()
  await expect(tab.getByRole('button', { name: /外科与产科学\s*76条/ })).toBeVisible()

  await tab.getByRole('searchbox', { name: '搜索知识点' }).fill('瘟')
  const results = tab.getByTestId('knowledge-results').locator('li')
  await expect(results.first()).toBeVisible()
  expect(await results.count()).toBeGreaterThan(1)
  expect(await results.count()).toBeLessThanOrEqual(50)
  await expect(results.first().locator('.result-no')).toHaveText('1.')
  await expect(results.nth(1).locator('.result-no')).toHaveText('2.')
  for (const text of await results.locator('.result-text').allTextContents()) expect(text).toContain('瘟')
  await expect(results.first().locator('.result-category')).toHaveText(/学$/)

  await tab.getByRole('searchbox', { name: '搜索知识点' }).fill('   ')
  await tab.getByRole('button', { name: /外科与产科学\s*76条/ }).click()

  const list = screen(page, LIST)
  await expect(list.getByText('外科与产科学 · 知识列表')).toBeVisible()
  await expect(list.getByText('共找到 76 条知识点')).toBeVisible()
  const entries = list.getByTestId('knowledge-entry')
  await expect(entries.first().locator('.chip').first()).toHaveText('常考')
  await expect(entries.first().locator('.chip').nth(1)).toHaveText('外科与产科学')
  await expect(entries).toHaveCount(40)

  const text = (await entries.first().locator('.entry-text').textContent()) ?? ''
  await entries.first().click()
  const card = list.getByRole('dialog', { name: '知识卡片' })
  await expect(card).toContainText(text)
  await expect(card.locator('.chip')).toHaveText(['外科与产科学', '常考'])
  await card.getByRole('button', { name: '卡片分享' }).click()
  await expect(page.getByText('分享成功')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([
    `${text}\n\n来自：Fernhollow`,
  ])
  await list.getByTestId('knowledge-card-mask').click({ position: { x: 5, y: 5 } })
  await expect(card).toHaveCount(0)

  // Scrolling to the bottom pages on to the end line.
  for (let i = 0; i < 4; i++) {
    await list.locator('.more').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(450)
  }
  await expect(list.getByText('没有更多数据了 (共 76 条)')).toBeVisible()
  await expect(entries).toHaveCount(76)
})

test('the "more" icon opens every text; the reference entries are under the atlas', async ({ page }) => {
  await openAgreed(page)
  await page.getByRole('tab', { name: '知识' }).click()
  const tab = screen(page, TAB)
  await expect(tab.locator('.entry-title')).toHaveText(['解剖图谱', '兽医常用英文', '兽医面试技巧'])
  await tab.getByRole('button', { name: '全部知识列表' }).click()
  const list = screen(page, LIST)
  await expect(list.getByText('全部知识列表')).toBeVisible()
  await expect(list.getByText('共找到 796 条知识点')).toBeVisible()
})
