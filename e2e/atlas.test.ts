import type { Page } from '@playwright/test'
import { expect, openAgreed, reopenAt, screen, test } from './fixtures'

const ATLAS = 'pages/anatomy/atlas'
const ENGLISH = 'pages/english/english'
const INTERVIEW = 'pages/interview/interview'

test('the atlas lists 30 plates whose drawings load lazily and all render', async ({ page }) => {
  await openAgreed(page)
  await reopenAt(page, `/${ATLAS}`)
  const atlas = screen(page, ATLAS)
  await expect(atlas.getByText('共 30 张，当前为考试向结构化内容')).toBeVisible()
  const images = atlas.locator('img.plate-img')
  await expect(images).toHaveCount(30)
  // Far-down drawings wait for the scroll.
  expect(await images.last().evaluate((img: HTMLImageElement) => img.loading)).toBe('lazy')
  for (let i = 0; i < 30; i++) await images.nth(i).scrollIntoViewIfNeeded()
  await expect
    .poll(() =>
      images.evaluateAll(
        (imgs) => (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).length,
      ),
    )
    .toBe(30)
  // Each drawing is well-formed SVG as the browser's own XML parser reads it. The parse runs in a
  // blank page: a document parsed in the app's page would fall under the app's content policy.
  const sources = await images.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.src))
  const texts = await Promise.all(
    sources.map(async (src) => [src, await (await page.request.get(src)).text()]),
  )
  const blank = await page.context().newPage()
  const broken = await blank.evaluate((drawings) => {
    const bad: string[] = []
    for (const [src, text] of drawings) {
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
      if (doc.getElementsByTagName('parsererror').length || !doc.documentElement.getAttribute('viewBox'))
        bad.push(src)
    }
    return bad
  }, texts)
  await blank.close()
  expect(broken).toEqual([])
  const last = atlas.locator('article.plate').last()
  await expect(last).toContainText('浅表淋巴结检查路径')
  await expect(last).toContainText('标注点：下颌淋巴结、颈浅淋巴结、腹股沟浅淋巴结、腘淋巴结')
})

/** Two real fingers spreading apart about a point, through the DevTools protocol. */
async function pinchOut(page: Page, at: { x: number; y: number }, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page)
  const fingers = (half: number) => [
    { x: at.x - half, y: at.y, id: 1 },
    { x: at.x + half, y: at.y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from / 2) })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers((from + ((to - from) * i) / 8) / 2),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a tapped plate opens full screen, grows under a pinch and the zoom button, and closes by back, "关闭" and Escape', async ({
  page,
}) => {
  await openAgreed(page)
  await reopenAt(page, `/${ATLAS}`)
  const atlas = screen(page, ATLAS)
  const card = atlas.locator('[data-plate="avian-air-sac"]')
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: /全屏查看/ }).tap()

  const viewer = page.getByRole('dialog', { name: '禽类气囊与肺连接' })
  await expect(viewer).toBeVisible()
  await expect(viewer).toBeFocused()
  const img = viewer.locator('img.viewer-img')
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  const stage = (await viewer.getByTestId('plate-stage').boundingBox())!
  const fitted = (await img.boundingBox())!
  // The plate fills the stage's width: the whole screen, not the card.
  expect(fitted.width).toBeGreaterThan(stage.width - 2)

  await pinchOut(page, { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 }, 60, 180)
  await expect.poll(async () => (await img.boundingBox())!.width).toBeGreaterThan(fitted.width * 2)
  await expect(viewer.getByText(/^\d+%$/)).not.toHaveText('100%')

  // The back action closes the plate and keeps the atlas.
  await page.goBack()
  await expect(viewer).toHaveCount(0)
  await expect(atlas).toBeVisible()

  await card.getByRole('button', { name: /全屏查看/ }).tap()
  await expect(viewer.getByText('100%')).toBeVisible()
  await viewer.getByRole('button', { name: '放大' }).tap()
  await expect(viewer.getByText('150%')).toBeVisible()
  await expect.poll(async () => (await img.boundingBox())!.width).toBeGreaterThan(fitted.width * 1.4)
  await viewer.getByRole('button', { name: '关闭' }).tap()
  await expect(viewer).toHaveCount(0)

  // From the keyboard: the plate's button opens it, Escape closes it.
  await card.getByRole('button', { name: /全屏查看/ }).focus()
  await page.keyboard.press('Enter')
  await expect(viewer).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(viewer).toHaveCount(0)
  // Focus goes back to the plate it came from.
  await expect(card.getByRole('button', { name: /全屏查看/ })).toBeFocused()
  await expect(atlas.locator('article.plate')).toHaveCount(30)
})

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 780 } })

  test('no plate shows text smaller than 11 CSS px, and every plate marks its orientation', async ({
    page,
  }) => {
    await openAgreed(page)
    await reopenAt(page, `/${ATLAS}`)
    const images = screen(page, ATLAS).locator('img.plate-img')
    await expect(images).toHaveCount(30)
    const shown = await images.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ src: img.src, width: img.getBoundingClientRect().width })),
    )
    const small: string[] = []
    const unmarked: string[] = []
    for (const { src, width } of shown) {
      const svg = await (await page.request.get(src)).text()
      const viewWidth = Number(/viewBox="0 0 (\d+)/.exec(svg)?.[1])
      // Every size a drawing sets: in its style sheet (font: 14px ...) and on elements.
      const sizes = [...svg.matchAll(/font(?:-size)?[:=]"?\s*(?:\w+\s+)*?([\d.]+)px/g)].map((m) =>
        Number(m[1]),
      )
      expect(sizes.length, src).toBeGreaterThan(0)
      const smallest = (Math.min(...sizes) * width) / viewWidth
      if (smallest < 11) small.push(`${src}: ${smallest.toFixed(1)} px`)
      if (!/>头侧</.test(svg) && !/>背侧</.test(svg)) unmarked.push(src)
    }
    expect(small).toEqual([])
    expect(unmarked).toEqual([])
  })
})

test('an English group expands on its own and a phrase opens its dialog', async ({ page }) => {
  await openAgreed(page)
  await reopenAt(page, `/${ENGLISH}`)
  const en = screen(page, ENGLISH)
  const first = en.locator('[data-group="0"]')
  const second = en.locator('[data-group="1"]')
  await expect(first.locator('.en-card')).toHaveCount(5)
  await expect(second.locator('.en-card')).toHaveCount(5)
  await first.getByRole('button', { name: '查看全部 15 条句子 ↓' }).click()
  await expect(first.locator('.en-card')).toHaveCount(15)
  await expect(first.getByRole('button', { name: '收起 ↑' })).toBeVisible()
  await expect(second.locator('.en-card')).toHaveCount(5)
  await expect(second.getByRole('button', { name: '查看全部 10 条句子 ↓' })).toBeVisible()

  await first.getByRole('button', { name: /Capillary refill time/ }).click()
  const dialog = page.getByRole('dialog', { name: '句子详情' })
  await expect(dialog).toContainText('毛细血管再充盈时间')
  await dialog.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(dialog).toHaveCount(0)
})

test('the interview dialog opens from a card and closes by "关闭" and by the dimmed area', async ({
  page,
}) => {
  await openAgreed(page)
  await reopenAt(page, `/${INTERVIEW}`)
  const iv = screen(page, INTERVIEW)
  await expect(iv.getByText('共 30 个常见问题')).toBeVisible()
  await expect(iv.locator('.iv-card')).toHaveCount(30)
  await iv.getByRole('button', { name: /面试技巧/ }).click()
  await expect(iv.locator('.iv-tip-list li')).toHaveCount(15)

  await iv.locator('[data-question="8"]').click()
  const dialog = page.getByRole('dialog', { name: '问题详情' })
  await expect(dialog).toContainText('牛瘤胃臌气如何诊断和处理？')
  await expect(dialog).toContainText('1. 左肷部膨隆、叩诊呈鼓音')
  await expect(dialog).toContainText('加分项')
  await expect(dialog).toContainText('注意事项')
  // A tap inside the dialog keeps it open.
  await dialog.getByText('回答框架').click()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(dialog).toHaveCount(0)

  await iv.locator('[data-question="1"]').click()
  await expect(dialog).toBeVisible()
  await page.getByTestId('iv-mask').click({ position: { x: 8, y: 8 } })
  await expect(dialog).toHaveCount(0)
})
