import type { Locator, Page } from '@playwright/test'
import { expect, openAgreed, screen, signInAs, storeGet, test, uniqueName } from './fixtures'

const TAB = 'pages/reporter/reporter'
const NOTE = 'pages/note/note'
const EDITOR = 'pages/addnote/addnote'

async function openNotesTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '笔记' }).click()
  const tab = screen(page, TAB)
  await expect(tab).toBeVisible()
  return tab
}

/** A finger drag across an element from its right part, leftwards by `dx` pixels, as touch events. */
async function touchSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 - (dx * i) / 10, y }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a note is added, listed trimmed, opened, edited, kept from another user and deleted by a swipe', async ({
  page,
}) => {
  const first = uniqueName('note')
  await openAgreed(page)
  const id = await signInAs(page, first)

  let tab = await openNotesTab(page)
  await expect(tab.getByText('还没有笔记')).toBeVisible()
  await expect(tab.getByTestId('note-total')).toContainText('0')

  await tab.getByRole('button', { name: '添加笔记' }).click()
  let editor = screen(page, EDITOR)
  await editor.getByPlaceholder('请输入笔记标题').fill('   犬瘟热要点  ')
  await editor.getByPlaceholder('请输入关键词（可选）').fill('传染病')
  await editor.getByRole('radio', { name: '思考' }).click()
  await editor.getByPlaceholder('请输入笔记内容').fill('潜伏期 3～6 天\n双相热')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('创建成功', { exact: true })).toBeVisible()

  await expect(tab).toBeVisible()
  const item = tab.getByTestId('note-item')
  await expect(item).toHaveCount(1)
  await expect(item.locator('h2')).toHaveText('犬瘟热要点')
  await expect(item).toContainText('关键词: 传染病')
  await expect(item).toContainText('心情: 思考')
  await expect(tab.getByTestId('note-total')).toContainText('1')
  const stored = await storeGet<Array<{ title: string }>>(page, `user_${id}_notes_list`)
  expect(stored?.map((n) => n.title)).toEqual(['犬瘟热要点'])

  await item.locator('article').click()
  const note = screen(page, NOTE)
  await expect(note.locator('h1')).toHaveText('犬瘟热要点')
  await expect(note).toContainText('潜伏期 3～6 天')
  await expect(note).toContainText('创建时间:')
  await expect(note).not.toContainText('更新时间:')

  await note.getByRole('button', { name: '编辑' }).click()
  editor = screen(page, EDITOR)
  await expect(editor.getByPlaceholder('请输入笔记标题')).toHaveValue('犬瘟热要点')
  await expect(editor.getByRole('radio', { name: '思考' })).toHaveAttribute('aria-checked', 'true')
  await editor.getByPlaceholder('请输入笔记内容').fill('潜伏期 3～6 天\n双相热\n神经症状')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功', { exact: true })).toBeVisible()
  await expect(note).toBeVisible()
  await expect(note).toContainText('更新时间:')
  await expect(note).toContainText('神经症状')

  // Another user on the same phone sees a list of their own.
  await signInAs(page, uniqueName('other'))
  tab = await openNotesTab(page)
  await expect(tab.getByText('还没有笔记')).toBeVisible()
  await expect(tab.getByTestId('note-item')).toHaveCount(0)

  await signInAs(page, first)
  tab = await openNotesTab(page)
  await expect(tab.getByTestId('note-item')).toHaveCount(1)
  const row = tab.getByTestId('note-item')
  const remove = row.getByRole('button', { name: '删除' })
  await expect(remove).not.toBeInViewport()
  await touchSwipe(page, row.locator('article'), 200)
  await expect(remove).toBeInViewport({ ratio: 0.95 })
  await remove.click()
  const dialog = page.getByRole('dialog', { name: '删除笔记' })
  await expect(dialog).toContainText('确定要删除这条笔记吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已删除笔记', { exact: true })).toBeVisible()
  await expect(tab.getByText('还没有笔记')).toBeVisible()
  await expect(tab.getByTestId('note-total')).toContainText('0')
  await expect.poll(() => storeGet(page, `user_${id}_notes_list`)).toEqual([])
})

test('signed out, the add button leads to the login screen and the guest list still shows', async ({
  page,
}) => {
  await openAgreed(page)
  const tab = await openNotesTab(page)
  await expect(tab.getByText('还没有笔记')).toBeVisible()
  await tab.getByRole('button', { name: '添加笔记' }).click()
  await expect(page.getByText('请先登录', { exact: true })).toBeVisible()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
})
