import { expect, openAgreed, reopenAt, screen, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

test('after one visit the app opens offline; a question request fails with its message', async ({
  page,
  context,
}) => {
  await openAgreed(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await context.setOffline(true)
  await page.reload()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  // The day's question is kept on the phone; another one needs the network.
  await expect(screen(page, 'pages/home/home').getByTestId('daily-card')).toBeVisible()
  await screen(page, 'pages/home/home').getByRole('button', { name: '换一换' }).click()
  await expect(page.getByRole('alert')).toHaveText('获取每日一题失败')
  // A screen loaded lazily comes from the offline copy too.
  await reopenAt(page, '/pages/chapter/chapter')
  await expect(page.locator('.mf-titlebar-title')).toHaveText('章节练习')
  await expect(screen(page, 'pages/chapter/chapter').getByText('总练习')).toBeVisible()
})
