/**
 * axe-core on every screen, signed in, in the light and the dark theme, with each screen's
 * dialogs open as well: no violation of any impact.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, openAgreed, reopenAt, screen, signInAs, test, uniqueName } from './fixtures'

interface Scene {
  url: string
  /** Taps on from `url` to the screen scanned (one that needs a hand-over), and its route. */
  via?: { route: string; go: (page: Page) => Promise<void> }
  /**
   * States of the screen scanned one after another: a dialog opened (closed with Escape after its
   * scan unless `keep`), or marks shown after an answer.
   */
  dialogs?: Array<{ name: string; open: (page: Page) => Promise<void>; keep?: boolean }>
}

const tap = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).first().click()
const dialogOpen = (page: Page) => expect(page.getByRole('dialog').last()).toBeVisible()

async function fillAccount(page: Page) {
  const s = screen(page, 'pages/login/login')
  await s.getByPlaceholder('请输入账号（首次使用将自动注册）').fill(uniqueName('axe'))
  await s.getByPlaceholder('请输入登录密码（请牢记密码）').fill('secret123')
  await s.getByRole('checkbox', { name: '我已阅读并接受' }).click()
  await s.getByRole('button', { name: '登录', exact: true }).click()
}

const SCENES: Scene[] = [
  {
    url: '/pages/home/home',
    dialogs: [
      {
        name: 'daily question answered',
        keep: true,
        open: async (p) => {
          await p.locator('.daily-option').first().click()
          // A multiple-choice daily question is confirmed like a paper's.
          const confirm = p.locator('.daily-confirm')
          if (await confirm.isVisible()) await confirm.click()
          await expect(p.locator('.daily-panel')).toBeVisible()
        },
      },
    ],
  },
  {
    url: '/pages/login/login',
    dialogs: [
      { name: 'slider', keep: true, open: fillAccount },
      {
        name: 'slider verified',
        open: async (p) => {
          await p.getByRole('dialog', { name: '安全验证' }).getByRole('slider').focus()
          await p.keyboard.press('End')
          await expect(p.getByRole('dialog', { name: '安全验证' })).toContainText('验证成功')
        },
      },
    ],
  },
  { url: '/pages/knowledge/knowledge' },
  {
    url: '/pages/anatomy/atlas',
    dialogs: [{ name: 'plate viewer', open: (p) => p.locator('.plate-open').first().click() }],
  },
  { url: '/pages/reporter/reporter' },
  { url: '/pages/my/my', dialogs: [{ name: 'logout', open: (p) => tap(p, '退出登录') }] },
  { url: '/pages/addnote/addnote' },
  {
    url: '/pages/search-tab/search-tab',
    dialogs: [
      { name: 'date picker', open: (p) => tap(p, '选择日期') },
      { name: 'time picker', open: (p) => tap(p, '选择时间') },
    ],
  },
  { url: '/pages/search-tab-page/search-tab-page' },
  {
    url: '/pages/english/english',
    dialogs: [{ name: 'phrase', open: (p) => p.locator('.en-card').first().click() }],
  },
  { url: '/pages/interview/interview' },
  {
    url: '/pages/realExam/realExam',
    dialogs: [
      {
        name: 'marks after an answer',
        keep: true,
        open: async (p) => {
          const q = p.locator('[data-question="0"]')
          await q.locator('.qp-option').first().click()
          await q.getByRole('button', { name: '确定' }).click()
          await expect(q.locator('.qp-analysis')).toBeVisible()
        },
      },
      { name: 'answer sheet', open: (p) => p.locator('.paper-sheet-button').click() },
      { name: 'hand in', open: (p) => tap(p, '交卷') },
    ],
  },
  { url: '/pages/mock-exam/mock-exam' },
  { url: '/pages/chapter/chapter' },
  { url: '/pages/question-type/question-type?type=judge' },
  { url: '/pages/setting/setting' },
  { url: '/pages/about/about' },
  { url: '/pages/feedback/feedback' },
  { url: '/pages/search/search' },
  { url: '/pages/search-result/search-result?keyword=%E7%8A%AC' },
  { url: '/pages/collection/collection' },
  { url: '/pages/wrong-question/wrong-question' },
  { url: '/pages/set-security/index' },
  { url: '/pages/change-password/index' },
  { url: '/pages/recover-password/index' },
  {
    url: '/pages/addnote/addnote',
    via: {
      route: 'pages/note/note',
      go: async (p) => {
        const editor = screen(p, 'pages/addnote/addnote')
        await editor.getByPlaceholder('请输入笔记标题').fill('犬瘟热要点')
        await editor.getByPlaceholder('请输入笔记内容').fill('潜伏期 3～6 天')
        await editor.getByRole('button', { name: '保存' }).click()
        await expect(editor).toBeHidden()
        await p.getByRole('tab', { name: '笔记' }).click()
        await screen(p, 'pages/reporter/reporter').getByTestId('note-item').first().locator('article').click()
      },
    },
  },
  {
    url: '/pages/reporter/reporter',
    dialogs: [{ name: '编辑 mode', keep: true, open: (p) => tap(p, '编辑') }],
  },
  { url: '/pages/user-agreement/user-agreement' },
  { url: '/pages/privacy-policy/privacy-policy' },
  {
    url: '/pages/knowledge/knowledge',
    via: { route: 'pages/knowledge/knowledgeMore', go: (p) => tap(p, /外科与产科学/) },
    dialogs: [{ name: 'knowledge card', open: (p) => p.getByTestId('knowledge-entry').first().click() }],
  },
  {
    url: '/pages/search-result/search-result?keyword=%E7%8A%AC',
    via: {
      route: 'pages/question-detail/question-detail',
      go: (p) => screen(p, 'pages/search-result/search-result').locator('.sr-card').first().click(),
    },
  },
]

async function scan(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`,
    ),
  )
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes axe in the ${scheme} theme`, async ({ page }) => {
    test.setTimeout(240_000)
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' })
    await openAgreed(page)
    await signInAs(page, uniqueName('axe'))
    const found: string[] = []
    for (const scene of SCENES) {
      await reopenAt(page, scene.url)
      let route = scene.url.slice(1).split('?')[0]!
      await expect(screen(page, route)).toBeVisible()
      if (scene.via) {
        await page.waitForLoadState('networkidle')
        await scene.via.go(page)
        route = scene.via.route
        await expect(screen(page, route)).toBeVisible()
      }
      await page.waitForLoadState('networkidle')
      const t0 = Date.now()
      found.push(...(await scan(page)).map((v) => `${route}: ${v}`))
      if (process.env.AXE_DEBUG) console.log(route, Date.now() - t0, found.length)
      for (const d of scene.dialogs ?? []) {
        await d.open(page)
        if (d.name.match(/answered|marks|编辑/) === null) await dialogOpen(page)
        found.push(...(await scan(page)).map((v) => `${route} [${d.name}]: ${v}`))
        if (!d.keep) await page.keyboard.press('Escape')
      }
    }
    if (process.env.AXE_DEBUG) console.log(found.join('\n'))
    expect(found).toEqual([])
  })
}
