/**
 * While the home tab sits idle after a start, the tab screens' code and that of the screens one
 * tap from them is fetched ahead, so their first opening does not wait for the network; when the
 * build's code is cached, the latter comes while the store opens.
 */
import { expect, openAgreed, screen, test } from './fixtures'

// The offline worker fetches every asset on its own; only the page's requests count here.
test.use({ serviceWorkers: 'block' })

// Chunks are named for the screens' views: notes is the 笔记 tab, plan the 计划 tab.
const AHEAD = [
  'notes',
  'my',
  'knowledge',
  'plan',
  'note',
  'addNote',
  'chapter',
  'knowledgeMore',
  'collection',
  'wrongQuestion',
]

test('screens a tap away are fetched while the home tab is idle, and open without a fetch', async ({
  page,
}) => {
  const scripts: string[] = []
  page.on('request', (req) => {
    const name = /\/assets\/([\w-]+?)-[\w-]{8}\.js$/.exec(new URL(req.url()).pathname)?.[1]
    if (name) scripts.push(name)
  })
  await openAgreed(page)
  await expect.poll(() => AHEAD.filter((name) => !scripts.includes(name)), { timeout: 15_000 }).toEqual([])

  const before = scripts.length
  await page.getByRole('tab', { name: '笔记' }).click()
  await expect(screen(page, 'pages/reporter/reporter')).toBeVisible()
  expect(scripts.slice(before)).toEqual([])
})

test('a tab whose code has arrived is drawn whole in its first frame, at most one frame after the tap', async ({
  page,
}) => {
  await openAgreed(page)
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((r) => /\/assets\/notes-[\w-]{8}\.js$/.test(r.name)),
    undefined,
    { timeout: 15_000 },
  )
  // The module is evaluated once its download ends; give it a moment past the request.
  await page.waitForTimeout(500)
  const frames = await page.evaluate(async () => {
    const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) =>
      t.textContent?.includes('笔记'),
    )
    tab?.click()
    // What each frame from the tap on shows of the tab: a frame callback sees what that frame paints.
    const seen: string[] = []
    for (let i = 0; i < 30; i++) {
      await new Promise(requestAnimationFrame)
      const section = document.querySelector<HTMLElement>('[data-route="pages/reporter/reporter"]')
      const shown = !!section && section.style.display !== 'none'
      const drawn = !!section?.querySelector('.reporter')
      seen.push(!shown ? 'not shown' : drawn ? 'drawn' : 'empty')
      if (shown && drawn) break
    }
    return seen
  })
  expect(frames).not.toContain('empty')
  expect(frames.at(-1)).toBe('drawn')
  // The tap's own frame may still show the tab it left; the next one shows the new tab whole.
  expect(frames.length).toBeLessThanOrEqual(2)
})

const TAB_VIEWS = ['notes', 'my', 'knowledge', 'plan']
const ONE_TAP = ['collection', 'wrongQuestion', 'chapter', 'note', 'addNote']

for (const { cached, first, then } of [
  { cached: true, first: ONE_TAP, then: TAB_VIEWS },
  { cached: false, first: TAB_VIEWS, then: ONE_TAP },
]) {
  test(`on a later start with the code ${cached ? 'cached' : 'over the network'}, ${first === ONE_TAP ? 'the screens one tap from a tab' : 'the tab views'} are fetched first`, async ({
    page,
  }) => {
    await openAgreed(page)
    await page.waitForTimeout(300)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cached })
    const scripts: string[] = []
    page.on('request', (req) => {
      const name = /\/assets\/([\w-]+?)-[\w-]{8}\.js$/.exec(new URL(req.url()).pathname)?.[1]
      if (name) scripts.push(name)
    })
    await page.reload()
    await expect(screen(page, 'pages/home/home')).toBeVisible()
    await expect.poll(() => AHEAD.filter((name) => !scripts.includes(name)), { timeout: 15_000 }).toEqual([])
    const firstOfThen = Math.min(...then.map((name) => scripts.indexOf(name)))
    for (const name of first) expect(scripts.indexOf(name), name).toBeLessThan(firstOfThen)
  })
}
