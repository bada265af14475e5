import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page, TestInfo } from '@playwright/test'
import { DEFAULT_APP_ID } from '../protocol/paths'
import { encodeParams, withSign } from '../protocol/sign'
import {
  expect,
  openAgreed,
  reopenAt,
  screen,
  storeGet,
  storeKeys,
  storePut,
  signInAs,
  test,
  uniqueName,
  uniquePhone,
} from './fixtures'

const MY = 'pages/my/my'

function phoneLoginBody(phone: string, code: string): string {
  return encodeParams(
    withSign([
      ['phone', phone],
      ['appid', DEFAULT_APP_ID],
      ['deviceid', 'e2e-device'],
      ['code', code],
    ]),
  )
}

const toast = (page: Page) => page.getByRole('alert')
const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`) })

async function openMy(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(screen(page, MY)).toBeVisible()
}

async function entry(page: Page, label: string) {
  await screen(page, MY).getByRole('button', { name: label, exact: true }).click()
}

async function confirmDialog(page: Page, title: string) {
  const dialog = page.getByRole('dialog', { name: title })
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('signed in, "我的" shows the user, and the security answer can be set', async ({ page }, info) => {
  await openAgreed(page)
  await openMy(page)
  await expect(screen(page, MY).getByTestId('profile')).toContainText('点击登录')
  const name = uniqueName('my')
  const id = await signInAs(page, name)
  await openMy(page)
  const profile = screen(page, MY).getByTestId('profile')
  await expect(profile).toContainText('用户')
  await expect(profile).toContainText(`ID: ${id}`)
  await shot(page, info, 'my')

  await entry(page, '设置密保')
  const form = screen(page, 'pages/set-security/index')
  await expect(form.getByTestId('question')).toHaveText('您第一只宠物的名字是什么？')
  await form.getByPlaceholder('请输入密保答案').fill('  阿黄 ')
  // The session alone is not enough: the current password is asked, and checked by the service.
  await form.getByRole('button', { name: '确认设置' }).click()
  await expect(toast(page)).toHaveText('请输入当前密码')
  await form.getByPlaceholder('请输入当前密码').fill('not-my-password')
  await form.getByRole('button', { name: '确认设置' }).click()
  await expect(toast(page)).toHaveText('当前密码错误')
  await form.getByPlaceholder('请输入当前密码').fill('secret123')
  await shot(page, info, 'set-security')
  await form.getByRole('button', { name: '确认设置' }).click()
  await expect(toast(page)).toHaveText(/设置成功/)
  await expect(screen(page, MY)).toBeVisible()
  expect(await storeGet(page, 'hasSetSecurity')).toBe(true)
})

test('change the password with the current one, then sign in with the new one', async ({ page }, info) => {
  await openAgreed(page)
  const name = uniqueName('cp')
  await signInAs(page, name, 'first-pass')
  await openMy(page)
  await entry(page, '修改密码')
  const form = screen(page, 'pages/change-password/index')
  await form.getByPlaceholder('请输入当前密码').fill('wrong-pass')
  await form.getByPlaceholder('请输入新密码').fill('second-pass')
  await form.getByPlaceholder('请再次输入新密码').fill('second-pass')
  await shot(page, info, 'change-password')
  await form.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page)).toHaveText('当前密码错误')
  await form.getByPlaceholder('请输入当前密码').fill('first-pass')
  await form.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page)).toHaveText(/修改成功/)
  await expect(screen(page, MY)).toBeVisible()
  // The new password signs in (an old one would be refused by the fixture's check).
  await signInAs(page, name, 'second-pass')
})

test('recover the password from the login screen with the security answer', async ({ page }, info) => {
  await openAgreed(page)
  const name = uniqueName('rp')
  const id = await signInAs(page, name, 'lost-pass')
  await openMy(page)
  await entry(page, '设置密保')
  const set = screen(page, 'pages/set-security/index')
  await set.getByPlaceholder('请输入密保答案').fill('阿黄')
  await set.getByPlaceholder('请输入当前密码').fill('lost-pass')
  await set.getByRole('button', { name: '确认设置' }).click()
  await expect(screen(page, MY)).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '提示')
  await expect(toast(page)).toHaveText(/已退出登录/)
  await expect(page.locator('[data-route="pages/home/home"]')).toBeVisible()
  await openMy(page)
  await screen(page, MY).getByTestId('profile').click()
  await screen(page, 'pages/login/login').getByText('忘记密码？').click()
  const form = screen(page, 'pages/recover-password/index')
  await expect(form.getByTestId('question')).toHaveText('您第一只宠物的名字是什么？')
  await form.getByPlaceholder('请输入登录用户名').fill(name)
  await form.getByPlaceholder('请输入密保答案').fill('阿黄')
  await form.getByPlaceholder('请输入新密码').fill('found-pass')
  await form.getByPlaceholder('请再次输入新密码').fill('found-pass')
  await shot(page, info, 'recover-password')
  await form.getByRole('button', { name: '确认找回' }).click()
  await expect(toast(page)).toHaveText(/密码已修改/)
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  expect(await signInAs(page, name, 'found-pass')).toBe(id)
})

test('send feedback with one screenshot picked through the file chooser', async ({ page }, info) => {
  await openAgreed(page)
  await signInAs(page, uniqueName('fb'))
  await openMy(page)
  await entry(page, '意见反馈')
  const form = screen(page, 'pages/feedback/feedback')
  await form.getByLabel('问题描述').fill('  第3题的解析与答案不一致  ')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加截图' }).click()
  await (await chooser).setFiles('app/public/static/userheadd.png')
  await expect(form.getByRole('img', { name: '截图1' })).toBeVisible()
  await expect(form).toContainText('1/3')
  await shot(page, info, 'feedback')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText(/提交成功/)
  await expect(screen(page, MY)).toBeVisible()
  // On the service: the trimmed text, and the picked PNG re-encoded as a JPEG by the phone.
  const db = new Database(join(process.env.E2E_DATA_DIR as string, 'e2e.db'), { readonly: true })
  try {
    const row = db
      .prepare(
        'select f.id, i.mime, i.bytes from feedback f join feedback_image i on i.feedback_id = f.id where f.content = ?',
      )
      .get('第3题的解析与答案不一致') as { mime: string; bytes: Buffer } | undefined
    expect(row?.mime).toBe('image/jpeg')
    expect(row?.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  } finally {
    db.close()
  }
})

test('about shows the version; delete the account, and the same name registers anew', async ({
  page,
}, info) => {
  await openAgreed(page)
  const name = uniqueName('del')
  const id = await signInAs(page, name, 'delete-pass')
  await openMy(page)
  await entry(page, '关于我们')
  const about = screen(page, 'pages/about/about')
  await about.getByRole('button', { name: /版本号: 1\.1\.0/ }).click()
  await expect(toast(page)).toHaveText('当前版本是: 1.1.0')
  await shot(page, info, 'about')
  await page.goBack()
  await expect(screen(page, MY)).toBeVisible()

  await entry(page, '注销账号')
  await expect(page.getByRole('dialog', { name: '警告' })).toContainText('确定要注销账号吗？此操作不可撤销！')
  await confirmDialog(page, '警告')
  const proof = page.getByRole('dialog', { name: '注销账号' })
  await proof.getByPlaceholder('请输入当前密码').fill('delete-pass')
  await shot(page, info, 'delete-account')
  await proof.getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page)).toHaveText(/账号已注销/)
  await expect(page.locator('[data-route="pages/home/home"]')).toBeVisible()
  expect(await storeGet(page, 'isLogin')).toBeUndefined()
  expect((await storeKeys(page)).filter((k) => k.startsWith(`user_${id}_`))).toEqual([])
  const again = await signInAs(page, name, 'delete-pass')
  expect(again).not.toBe(id)
})

test('after a phone sign-in, the settings list deletes the account with a code sent to the phone', async ({
  page,
}) => {
  await openAgreed(page)
  const phone = uniquePhone()
  const codes = async () =>
    ((await (await page.request.get(`/__test/sms-outbox?tel=${phone}`)).json()) as { data: string[] }).data
  // Signed in by phone through the service, as the login screen does it.
  await page.request.post(`/app/lovers.getsendmsg?tel=${phone}&appname=Tallowmere`)
  const login = await page.evaluate(
    async ([form]) =>
      (await (
        await fetch('/app/android.phone_login', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form,
        })
      ).json()) as { issucc: boolean; data: Record<string, unknown> },
    [phoneLoginBody(phone, (await codes())[0])],
  )
  expect(login.issucc).toBe(true)
  await storePut(page, {
    isLogin: true,
    loginMethod: 'phone',
    UserID: phone,
    userid: phone,
    userInfo: login.data,
    userinfo: login.data,
  })
  await reopenAt(page, '/pages/setting/setting')
  const list = screen(page, 'pages/setting/setting')
  await list.getByRole('button', { name: '注销账号' }).click()
  await confirmDialog(page, '警告')
  const proof = page.getByRole('dialog', { name: '注销账号' })
  await expect(proof.getByPlaceholder('请输入当前密码')).toHaveCount(0)
  await proof.getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page)).toHaveText('请输入验证码')
  await proof.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('验证码已发送,请注意查收')
  await expect(proof.getByRole('button', { name: /秒$/ })).toBeDisabled()
  await expect.poll(async () => (await codes()).length).toBe(2)
  await proof.getByPlaceholder('请输入验证码').fill((await codes())[1])
  await proof.getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page)).toHaveText(/账号已注销/)
  expect(await storeGet(page, 'isLogin')).toBeUndefined()
})
