import type { Page } from '@playwright/test'
import { buildPaper } from '../app/src/practice/question'
import { expect, openAgreed, reopenAt, screen, signInAs, storeGet, test, uniqueName } from './fixtures'
import { openPaper, question, tapLetters, wrongLetter } from './paperSteps'

const PAPER = 'pages/realExam/realExam'
const FAVOURITES = 'pages/collection/collection'
const WRONG = 'pages/wrong-question/wrong-question'
const MY = 'pages/my/my'
const NOTES = 'pages/reporter/reporter'

/**
 * The my tab's sync line after "立即同步" (and, online, after the pull it makes). Offline the page
 * stays where it is (the my tab): no reload without a network.
 */
async function syncOnMyTab(page: Page, online = true) {
  if (online) await reopenAt(page, `/${MY}`)
  const line = screen(page, MY).getByTestId('sync-line')
  const pulled = online ? page.waitForResponse((r) => r.url().includes('/api/sync/pull')) : undefined
  await line.getByRole('button', { name: '立即同步' }).click()
  await pulled
  return line.getByRole('status')
}

type Change =
  | { kind: 'add'; entry: Record<string, unknown> }
  | { kind: 'remove'; id: string }
  | { kind: 'edit'; content: string }

/**
 * Changes a per-user list the way the screens do, through the app's store (the page is offline,
 * so no paper can be drawn): the same store writes the screens make.
 */
async function changeList(page: Page, key: string, change: Change) {
  await page.waitForFunction(() => 'morrowfenDiagnostics' in window)
  await page.evaluate(
    ({ key, change }) => {
      const { store } = (window as unknown as { morrowfenDiagnostics: { store: Storage } })
        .morrowfenDiagnostics
      const list = (store.get(key) as Array<Record<string, unknown>> | undefined) ?? []
      const next =
        change.kind === 'add'
          ? [...list, change.entry]
          : change.kind === 'remove'
            ? list.filter((e) => e.id !== change.id)
            : list.map((n) => ({ ...n, content: change.content, updateTime: new Date().toISOString() }))
      store.set(key, next)
      interface Storage {
        get(k: string): unknown
        set(k: string, v: unknown): void
      }
    },
    { key, change },
  )
}

test('two phones of one account: a favourite and a wrong answer travel, offline edits merge on both', async ({
  page: a,
  browser,
}) => {
  const name = uniqueName('sync')
  await openAgreed(a)
  const id = await signInAs(a, name)
  const use = test.info().project.use
  const contextB = await browser.newContext({
    ...use,
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
  const b = await contextB.newPage()
  await openAgreed(b)
  expect(await signInAs(b, name)).toBe(id)

  // Phone A: a favourite and a wrong answer on a paper.
  const records = await openPaper(a, `/${PAPER}`, 100, buildPaper)
  await expect(question(a, 0)).toBeVisible()
  const pushed = a.waitForResponse((r) => r.url().includes('/api/sync/push'))
  await a.getByRole('button', { name: '收藏' }).click()
  await expect(a.getByText('已收藏', { exact: true })).toBeVisible()
  await tapLetters(a, 0, [wrongLetter(records[0])])
  await question(a, 0).getByRole('button', { name: '确定' }).click()
  await pushed
  await expect(await syncOnMyTab(a)).toHaveText('已同步 · 刚刚')

  // Phone B: both there after a sync.
  await expect(await syncOnMyTab(b)).toHaveText('已同步 · 刚刚')
  await reopenAt(b, `/${FAVOURITES}`)
  await expect(screen(b, FAVOURITES).locator('.fav-card').filter({ hasText: records[0].title })).toBeVisible()
  await reopenAt(b, `/${WRONG}`)
  await expect(screen(b, WRONG).locator('.wq-card').filter({ hasText: records[0].title })).toBeVisible()

  // A second favourite and a note, on both phones before they go offline.
  const fav = (n: number) => ({
    id: `sync-${n}`,
    title: `同步题 ${n}`,
    option1: '甲',
    option2: '乙',
    correct: 'A',
    analysis: '',
    type: 3,
    collectTime: new Date().toISOString(),
  })
  const key = (k: string) => `user_${id}_${k}`
  await reopenAt(a, `/${MY}`)
  await expect(screen(a, MY)).toBeVisible()
  await changeList(a, key('collectQuestions'), { kind: 'add', entry: fav(1) })
  await changeList(a, key('notes_list'), {
    kind: 'add',
    entry: {
      id: 'note_1700000000000_abcdefghi',
      title: '犬瘟热',
      content: '初稿',
      keywords: '',
      mood: '',
      createTime: '2026-01-01T00:00:00.000Z',
      updateTime: '2026-01-01T00:00:00.000Z',
    },
  })
  await expect(await syncOnMyTab(a)).toHaveText('已同步 · 刚刚')
  await expect(await syncOnMyTab(b)).toHaveText('已同步 · 刚刚')
  await expect.poll(async () => ((await storeGet<unknown[]>(b, key('notes_list'))) ?? []).length).toBe(1)

  // Both offline: each removes a favourite, adds one and edits the note.
  await a.context().setOffline(true)
  await contextB.setOffline(true)
  await changeList(a, key('collectQuestions'), { kind: 'remove', id: records[0].id })
  await changeList(a, key('collectQuestions'), { kind: 'add', entry: fav(2) })
  await changeList(a, key('notes_list'), { kind: 'edit', content: '甲机上的修改' })
  await changeList(b, key('collectQuestions'), { kind: 'remove', id: 'sync-1' })
  await changeList(b, key('collectQuestions'), { kind: 'add', entry: fav(3) })
  await changeList(b, key('notes_list'), { kind: 'edit', content: '乙机上的修改' })
  await expect(await syncOnMyTab(b, false)).toHaveText('离线 · 3 项待同步')

  // Back online: A first, then B, then A again to take in B's changes.
  await a.context().setOffline(false)
  await contextB.setOffline(false)
  await expect(await syncOnMyTab(a)).toHaveText('已同步 · 刚刚')
  await expect(await syncOnMyTab(b)).toHaveText('已同步 · 刚刚')
  await expect(await syncOnMyTab(a)).toHaveText('已同步 · 刚刚')

  for (const phone of [a, b]) {
    await reopenAt(phone, `/${FAVOURITES}`)
    const cards = screen(phone, FAVOURITES).locator('.fav-card')
    await expect(cards).toHaveCount(2)
    await expect(cards.filter({ hasText: '同步题 2' })).toBeVisible()
    await expect(cards.filter({ hasText: '同步题 3' })).toBeVisible()
    await reopenAt(phone, `/${NOTES}`)
    const notes = screen(phone, NOTES).getByTestId('note-item')
    await expect(notes).toHaveCount(2)
    await expect(notes.filter({ hasText: '乙机上的修改' }).locator('h2')).toHaveText('犬瘟热')
    await expect(notes.filter({ hasText: '甲机上的修改' }).locator('h2')).toHaveText('犬瘟热（冲突副本）')
  }
  await expect(await syncOnMyTab(b)).toHaveText('已同步 · 刚刚')
  await contextB.close()
})
