/**
 * Notes in Chromium at 4x CPU throttling with 1,000 stored notes of 500 characters each:
 *  - notes tab: from a tap on the tab "笔记" (a raw input event) to the first frame that shows note items, on the
 *    first opening, 3 s after a start (the tab views are loaded ahead by then), and when the tab
 *    comes back;
 *  - saving one note: from the tap on "保存" in the editor until the list has been read, changed
 *    and written back to the store (the app reads the new list from then on), and until the
 *    confirmation toast, which waits for the change to be made on the kept list under the
 *    store's cross-tab lock and kept on disk (IndexedDB).
 * With BENCH_TRACE=1 the last run's first open and its save (the tap to the toast) are traced.
 * Prints the median and the range of several runs against the budgets. Run: npx tsx bench/notes.ts
 */
import type { Browser, CDPSession, Page } from '@playwright/test'
import { serveBuiltApp } from './appServer'
import { builtApp } from './builtApp'
import { openPhone } from './phone'
import { tabPoint, tapAt } from './tapTab'
import { traceOf, tracing } from './trace'
import { printBudget } from './figures'
import { CONSENTED, noteRecords, signedIn, USER, userKey } from './storedState'
import { questionSet } from '../app/src/practice/testing'
import { appScreen } from '../scripts/appScreen'
import { storePut } from '../scripts/appStore'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const THROTTLE = 4
const NOTES = 1000
const NOTE_CHARS = 500
const TAB_BUDGET_MS = 150
const SAVE_BUDGET_MS = 30

const ANSWER = JSON.stringify(questionSet({ single: 10, multiple: 6, judge: 4 }))

// Runs in the page before the app: consent as a returning user has it; marks the first frame
// after note items appear and the moment a toast appears, each after the start mark is set.
const PROBE = `(() => {
  try { localStorage.setItem('mf.privacyConsent', 'yes') } catch {}
  const marks = {}
  window.__notesBench = marks
  const afterPaint = (name) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { marks[name] = performance.now() }
    ch.port2.postMessage(0)
  })
  document.addEventListener('click', (e) => {
    const tab = e.target instanceof Element && e.target.closest('[role="tab"]')
    if (tab && tab.textContent.includes('笔记') && marks.tapTab === undefined) marks.tapTab = e.timeStamp
  }, true)
  new MutationObserver(() => {
    if (marks.tapTab !== undefined && marks.items === undefined && !marks.itemsSeen &&
        document.querySelector('[data-route="pages/reporter/reporter"]:not([style*="display: none"]) [data-testid="note-item"]')) {
      marks.itemsSeen = true
      afterPaint('items')
    }
    if (marks.tapSave !== undefined && marks.saved === undefined && document.querySelector('.mf-toast-text')?.textContent === '创建成功') {
      marks.saved = performance.now()
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] })
})()`

interface Marks {
  tapTab?: number
  items?: number
  itemsSeen?: boolean
  tapSave?: number
  written?: number
  saved?: number
}

async function seed(page: Page): Promise<void> {
  await storePut(page, {
    ...CONSENTED,
    ...signedIn(USER),
    [userKey('notes_list', USER)]: noteRecords(NOTES, NOTE_CHARS),
  })
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __notesBench: Marks }).__notesBench)

async function resetMarks(page: Page) {
  await page.evaluate(() => {
    const m = (window as unknown as { __notesBench: Marks }).__notesBench
    for (const k of Object.keys(m)) delete m[k as keyof Marks]
  })
}

/**
 * Taps the tab as a raw input event (nothing of Playwright runs in the page from the tap on: its
 * page-side scripts cost tens of milliseconds at 4x); the tap's time is the click's.
 */
async function timeTab(page: Page, cdp: CDPSession, trace?: Browser): Promise<number> {
  await resetMarks(page)
  const point = await tabPoint(page, '笔记')
  const tapped = async () => {
    await tapAt(cdp, point)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await page.waitForFunction(
      () => (window as unknown as { __notesBench: Marks }).__notesBench.items !== undefined,
    )
  }
  if (trace) await traceOf(trace, page, 'the tab first opened', tapped)
  else await tapped()
  const m = await marks(page)
  return (m.items as number) - (m.tapTab as number)
}

async function timeSave(page: Page, trace?: Browser): Promise<{ written: number; kept: number }> {
  await page.getByRole('button', { name: '添加笔记' }).click()
  const editor = page.locator('[data-route="pages/addnote/addnote"]')
  await editor.getByPlaceholder('请输入笔记标题').fill('新的笔记')
  await editor.getByPlaceholder('请输入笔记内容').fill('内容'.repeat(250))
  await resetMarks(page)
  await page.evaluate((key) => {
    type Update = (k: string, change: (v: unknown) => unknown) => Promise<unknown>
    const w = window as unknown as {
      __notesBench: Marks
      morrowfenDiagnostics: { store: { update: Update; __timed?: boolean } }
    }
    const store = w.morrowfenDiagnostics.store
    if (store.__timed) return
    store.__timed = true
    const update = store.update.bind(store)
    // The tab's copy holds the change when update returns; the promise settles once it is kept.
    store.update = (k, change) => {
      const kept = update(k, change)
      if (k === key) w.__notesBench.written = performance.now()
      return kept
    }
  }, `user_${USER}_notes_list`)
  // Only the tap to the toast is traced: the typing before it is not part of the save.
  const tap = async () => {
    await page.evaluate(() => {
      const save = document.querySelector<HTMLElement>(
        '[data-route="pages/addnote/addnote"] button[type="submit"]',
      )
      ;(window as unknown as { __notesBench: Marks }).__notesBench.tapSave = performance.now()
      save?.click()
    })
    await page.waitForFunction(
      () => (window as unknown as { __notesBench: Marks }).__notesBench.saved !== undefined,
    )
  }
  if (trace) await traceOf(trace, page, 'saving one note', tap)
  else await tap()
  const m = await marks(page)
  // Back on the tab before the next run.
  await page.locator('[data-route="pages/reporter/reporter"]').waitFor({ state: 'visible' })
  return {
    written: (m.written as number) - (m.tapSave as number),
    kept: (m.saved as number) - (m.tapSave as number),
  }
}

async function throttle(cdp: CDPSession, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

const app = await builtApp('notes')
const outDir = app.dir
try {
  const { server, origin } = await serveBuiltApp(outDir, { answer: ANSWER, gzip: true })
  const { browser, context, page } = await openPhone(origin, PROBE)
  try {
    await seed(page)
    const cdp = await context.newCDPSession(page)
    const firstOpen: number[] = []
    const again: number[] = []
    const written: number[] = []
    const kept: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await throttle(cdp, 1)
      // A fresh start on the home tab (a reload would reopen the route in the address).
      await page.evaluate(() => history.replaceState(null, '', '/'))
      await page.reload()
      await appScreen(page, 'pages/home/home').locator('.home').waitFor()
      // A few seconds on the home tab, as before a tap on another tab.
      await page.waitForTimeout(3000)
      await throttle(cdp, THROTTLE)
      firstOpen.push(await timeTab(page, cdp, tracing && i === RUNS - 1 ? browser : undefined))
      await page.getByRole('tab', { name: '首页' }).click()
      await page.waitForTimeout(200)
      again.push(await timeTab(page, cdp))
      await page.waitForTimeout(300)
      const save = await timeSave(page, tracing && i === RUNS - 1 ? browser : undefined)
      written.push(save.written)
      kept.push(save.kept)
    }
    console.log(
      `notes, Chromium, CPU throttled ${THROTTLE}x, ${NOTES.toLocaleString('en')} notes of ${NOTE_CHARS} characters, ${RUNS} runs`,
    )
    printBudget('tab first opened to items painted', firstOpen, TAB_BUDGET_MS, 36)
    printBudget('tab shown again to items painted', again, TAB_BUDGET_MS, 36)
    printBudget('saving one note: tap to written', written, SAVE_BUDGET_MS, 36)
    printBudget('saving one note: tap to kept on disk', kept, SAVE_BUDGET_MS, 36)
    await context.close()
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  app.done()
}
