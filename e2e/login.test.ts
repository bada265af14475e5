import type { Locator, Page } from '@playwright/test'
import {
  expect,
  openAgreed,
  reopenAt,
  screen,
  signInAs,
  storeGet,
  test,
  uniqueName,
  uniquePhone,
  withDefaultFont,
} from './fixtures'

const LOGIN = 'pages/login/login'

/** A finger drag of the slider's thumb by dx pixels, through real touch events. */
async function touchDrag(page: Page, thumb: Locator, dx: number): Promise<void> {
  const box = await thumb.boundingBox()
  if (!box) throw new Error('thumb not visible')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at, y, id: 1 }],
    })
  await touch('touchStart', x)
  for (let i = 1; i <= 10; i++) await touch('touchMove', x + (dx * i) / 10)
  await touch('touchEnd', x + dx)
  await cdp.detach()
}

/** A mouse drag of the thumb by dx pixels. */
async function mouseDrag(page: Page, thumb: Locator, dx: number): Promise<void> {
  const box = await thumb.boundingBox()
  if (!box) throw new Error('thumb not visible')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width / 2, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2 + dx, y, { steps: 10 })
  await page.mouse.up()
}

/** The keyboard path: focus the thumb and press End. */
async function keySlide(page: Page, thumb: Locator): Promise<void> {
  await thumb.focus()
  await page.keyboard.press('End')
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '安全验证' })
const thumb = (page: Page) => dialog(page).getByRole('slider')
const toast = (page: Page, text: string) => page.getByText(text, { exact: true })

/** Completes the slider: drags it to the end and presses "继续". */
async function passSlider(page: Page, drag: typeof touchDrag = touchDrag): Promise<void> {
  await expect(dialog(page)).toBeVisible()
  await drag(page, thumb(page), 400)
  await expect(dialog(page)).toContainText('验证成功')
  await dialog(page).getByRole('button', { name: '继续' }).click()
  await expect(dialog(page)).toHaveCount(0)
}

async function accountForm(page: Page, name: string, password: string): Promise<void> {
  const s = screen(page, LOGIN)
  await s.getByPlaceholder('请输入账号（首次使用将自动注册）').fill(name)
  await s.getByPlaceholder('请输入登录密码（请牢记密码）').fill(password)
  await s.getByRole('checkbox', { name: '我已阅读并接受' }).click()
}

test('a new name and password register through the slider and land on the home tab', async ({ page }) => {
  await openAgreed(page)
  await reopenAt(page, `/${LOGIN}`)
  const name = uniqueName('reg')
  await accountForm(page, name, 'goodPass1')
  await screen(page, LOGIN).getByRole('button', { name: '登录', exact: true }).click()

  // A drag that stops short goes back to the start and does not count.
  await expect(dialog(page)).toBeVisible()
  await touchDrag(page, thumb(page), 60)
  await expect(dialog(page)).toContainText('向右滑动完成验证')
  await expect(dialog(page).getByRole('button', { name: '继续' })).toHaveAttribute('aria-disabled', 'true')
  await passSlider(page)

  await expect(toast(page, '登录 / 注册成功，请牢记账号和密码')).toBeVisible()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect.poll(() => storeGet(page, 'isLogin')).toBe(true)
  expect(await storeGet(page, 'loginMethod')).toBe('password')
  const id = await storeGet<string>(page, 'UserID')
  expect(id).toBeTruthy()
  expect(await storeGet(page, 'userid')).toBe(id)
  expect(await storeGet(page, 'userInfo')).toMatchObject({ user_id: id, username: name })
})

test('a wrong password shows the service message and the next try asks for the slider again', async ({
  page,
}) => {
  await openAgreed(page)
  const name = uniqueName('wrong')
  await signInAs(page, name, 'rightPass1')
  await reopenAt(page, `/${LOGIN}`)
  await accountForm(page, name, 'wrongPass1')
  const login = screen(page, LOGIN).getByRole('button', { name: '登录', exact: true })
  await login.click()
  await passSlider(page, mouseDrag)
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await expect(screen(page, LOGIN)).toBeVisible()

  await login.click()
  await expect(dialog(page)).toBeVisible()
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)

  // The slider passes from the keyboard too.
  await expect(toast(page, '账号或密码错误')).toHaveCount(0)
  await login.click()
  await passSlider(page, keySlide)
  await expect(toast(page, '账号或密码错误')).toBeVisible()
})

test('a phone login with the code the service sent returns to the screen below; a wrong code is refused', async ({
  page,
}) => {
  await openAgreed(page)
  // A guarded entry of the home tab leads to the login screen.
  await screen(page, 'pages/home/home').getByRole('button', { name: '章节练习' }).click()
  await expect(toast(page, '请先登录')).toBeVisible()
  const s = screen(page, LOGIN)
  await expect(s).toBeVisible()

  await s.getByText('切换到手机验证码登录').click()
  const phone = uniquePhone()
  await s.getByPlaceholder('请输入手机号登录').fill(phone)
  await s.getByPlaceholder('请输入验证码').fill('1')
  await s.getByRole('checkbox', { name: '我已阅读并接受' }).click()
  const login = s.getByRole('button', { name: '登录', exact: true })
  await login.click()
  await passSlider(page)
  // No code was requested yet: the app says so without asking the service.
  await expect(toast(page, '请先获取验证码')).toBeVisible()

  // The verification is still valid: the code request goes out without the dialog.
  await s.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送,请注意查收')).toBeVisible()
  await expect(s.getByRole('button', { name: /^(60|59|58)$/ })).toBeVisible()

  const outbox = await page.request.get(`/__test/sms-outbox?tel=${phone}`)
  const codes = ((await outbox.json()) as { data: string[] }).data
  expect(codes).toHaveLength(1)
  const code = codes[0]
  const wrong = code === '000000' ? '111111' : '000000'

  await s.getByPlaceholder('请输入验证码').fill(wrong)
  await login.click()
  await expect(toast(page, '验证码不正确')).toBeVisible()
  await expect(s).toBeVisible()
  expect(await storeGet(page, 'isLogin')).toBeUndefined()

  await s.getByPlaceholder('请输入验证码').fill(code)
  await login.click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  await expect(screen(page, LOGIN)).toHaveCount(0)
  await expect.poll(() => storeGet(page, 'isLogin')).toBe(true)
  expect(await storeGet(page, 'loginMethod')).toBe('phone')
  expect(await storeGet(page, 'UserID')).toBe(phone)
  expect(await storeGet(page, 'userid')).toBe(phone)
})

test('the two legal links open their web views', async ({ page }) => {
  await openAgreed(page)
  await reopenAt(page, `/${LOGIN}`)
  const cases: Array<[string, string, string]> = [
    ['《用户协议》', 'pages/user-agreement/user-agreement', '/user/yhxy.html?appname=Morrowfen'],
    ['《隐私政策》', 'pages/privacy-policy/privacy-policy', '/qd/tk.html?appname=Morrowfen'],
  ]
  for (const [link, route, path] of cases) {
    await screen(page, LOGIN).getByText(link).click()
    const view = screen(page, route)
    await expect(view).toBeVisible()
    const title = link.slice(1, -1)
    await expect(page.locator('.mf-titlebar-title')).toHaveText(title)
    await expect(view.locator('iframe')).toHaveAttribute('src', path)
    await expect(view.frameLocator('iframe').locator('h1')).toContainText(title)
    // the loading bar goes once the page is in
    await expect(view.getByRole('progressbar')).toHaveClass(/done/)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(screen(page, LOGIN)).toBeVisible()
  }
})

test('the eye button shows and hides the password and says whether it is pressed', async ({ page }) => {
  await openAgreed(page)
  await reopenAt(page, `/${LOGIN}`)
  const s = screen(page, LOGIN)
  const password = s.getByPlaceholder('请输入登录密码（请牢记密码）')
  const eye = s.getByRole('button', { name: '显示密码' })
  const drawing = () => eye.locator('svg path').getAttribute('d')
  await password.fill('secret123')
  await expect(password).toHaveAttribute('type', 'password')
  await expect(eye).toHaveAttribute('aria-pressed', 'false')
  // a drawing, not a character that a phone without the emoji font shows as a box
  await expect(eye).toHaveText('')
  const masked = await drawing()

  await eye.click()
  await expect(password).toHaveAttribute('type', 'text')
  await expect(password).toHaveValue('secret123')
  await expect(eye).toHaveAttribute('aria-pressed', 'true')
  expect(await drawing()).not.toBe(masked)

  await eye.click()
  await expect(password).toHaveAttribute('type', 'password')
  await expect(eye).toHaveAttribute('aria-pressed', 'false')
})

// The narrowest phone, at the default text size and at 200 %.
for (const fontPx of [16, 32]) {
  test(`at 320 px wide with a ${fontPx} px default font every login hint shows whole inside its field`, async ({
    baseURL,
  }) => {
    await withDefaultFont(fontPx, { baseURL, viewport: { width: 320, height: 640 } }, async (page) => {
      await openAgreed(page)
      await reopenAt(page, `/${LOGIN}`)
      const s = screen(page, LOGIN)
      const modes: Array<[string, string[]]> = [
        ['account', ['请输入账号（首次使用将自动注册）', '请输入登录密码（请牢记密码）']],
        ['phone', ['请输入手机号登录', '请输入验证码']],
      ]
      for (const [mode, hints] of modes) {
        if (mode === 'phone') await s.getByText('切换到手机验证码登录').click()
        for (const hint of hints) {
          const input = s.getByPlaceholder(hint, { exact: true })
          const shown = s.getByText(hint, { exact: true })
          await expect(shown, hint).toBeVisible()
          const field = await input.boundingBox()
          const text = await shown.boundingBox()
          const form = await s.locator('form').boundingBox()
          if (!field || !text || !form) throw new Error(`${hint}: not laid out`)
          // the input itself keeps within the form, which keeps within the window
          expect(field.x + field.width, hint).toBeLessThanOrEqual(form.x + form.width + 0.5)
          expect(form.x + form.width).toBeLessThanOrEqual(320)
          expect(text.x, hint).toBeGreaterThanOrEqual(field.x - 0.5)
          expect(text.x + text.width, hint).toBeLessThanOrEqual(field.x + field.width + 0.5)
          expect(text.y, hint).toBeGreaterThanOrEqual(field.y - 0.5)
          expect(text.y + text.height, hint).toBeLessThanOrEqual(field.y + field.height + 0.5)
          // nothing of it clipped inside its own box either
          const clipped = await shown.evaluate(
            (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
          )
          expect(clipped, hint).toBe(false)
        }
        // typed text replaces the hint rather than running over it
        await s.getByPlaceholder(hints[0], { exact: true }).fill('13912345678')
        await expect(s.getByText(hints[0], { exact: true })).toBeHidden()
        await s.getByPlaceholder(hints[0], { exact: true }).fill('')
        await expect(s.getByText(hints[0], { exact: true })).toBeVisible()
      }
      const submit = s.getByRole('button', { name: '登录', exact: true })
      expect(await submit.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    })
  })
}
