/**
 * The plan tab with a full year of answer log (365 days, ten subjects, every kind), in Chromium
 * at 4x CPU throttling:
 *  - first open: from the tap on "计划" to the first frame of the tab (its code loaded, the
 *    first screen drawn), and to the first frame showing the learning trend's figures (the log
 *    read, the figures and the estimate computed and drawn, in the task after that frame); once
 *    with the tap as soon as the home tab shows (the tab's code still to load), once 3 s later,
 *    as a user looks at the home tab before tapping (the tab's code loaded ahead by then);
 *  - shown again: from the tap on "计划" after the home tab to the next frame;
 *  - the estimator alone, in the same throttled page: its first call and the median of later ones.
 * The log is stored as the app writes it; BENCH_LOG_FORM=nested stores the nested form of earlier
 * versions instead. The tap is a raw input event and nothing of Playwright runs in the page until
 * the figures are taken: its page-side scripts (a click's checks, a first evaluate's setup) cost
 * tens of milliseconds at 4x and would be timed with the app.
 * Prints medians against the budgets (150 ms for the tab, 20 ms for the estimator).
 * Run: npx tsx bench/progress.ts
 */
import type { Browser, CDPSession, Page } from '@playwright/test'
import { build as bundle } from 'esbuild'
import { serveBuiltApp } from './appServer'
import { builtApp } from './builtApp'
import { openPhone } from './phone'
import { traceOf, tracing } from './trace'
import { printBudget } from './figures'
import { userKey, yearOfAnswers } from './storedState'
import { tabPoint, tapAt } from './tapTab'
import { questionSet } from '../app/src/practice/testing'
import { appScreen } from '../scripts/appScreen'
import { storePut } from '../scripts/appStore'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const NESTED = process.env.BENCH_LOG_FORM === 'nested'
const THROTTLE = 4
const TAB_BUDGET_MS = 150
const ESTIMATOR_BUDGET_MS = 20

const ANSWER = JSON.stringify(questionSet({ single: 10, multiple: 6, judge: 4 }))

/** Stores a year of answers as a guest; answers the log's JSON size. */
async function yearLog(page: Page): Promise<number> {
  const log = yearOfAnswers(NESTED)
  await storePut(page, { [userKey('answer_log', null)]: log })
  return JSON.stringify(log).length
}

/** Times the estimator in the page on sixty days of that log (about 9,600 answers). */
const ESTIMATOR_TIMING = `(() => {
  const counts = [
    { right: 3360, total: 4800 },
    { right: 2400, total: 4800 },
    { right: 3840, total: 4800 },
  ]
  const time = () => {
    const t = performance.now()
    window.__passEstimate.estimatePass(counts)
    return performance.now() - t
  }
  const cold = time()
  const warm = Array.from({ length: 20 }, time).sort((a, b) => a - b)
  return { cold, median: warm[10] }
})()`

// Runs before the app: the time of each tap on the plan tab, and the first frame after the
// trend section is drawn (first open) or after the tap (shown again).
const PROBE = `(() => {
  const marks = {}
  window.__trendBench = marks
  const afterPaint = (name) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { marks[name] = performance.now() }
    ch.port2.postMessage(0)
  })
  document.addEventListener('click', (e) => {
    const tab = e.target instanceof Element && e.target.closest('[role="tab"]')
    if (tab && tab.textContent.includes('计划')) { marks.tap = e.timeStamp; afterPaint('next') }
  }, true)
  const check = () => {
    const plan = document.querySelector('[data-route="pages/search-tab/search-tab"]')
    if (!plan) return
    if (!marks.tabSeen && plan.querySelector('[data-testid="today"]')) { marks.tabSeen = true; afterPaint('tab') }
    // Today's bar comes from today's counters; the month's total shows the log was read.
    const total = plan.querySelector('[data-testid="trend"] .trend-card-aside')
    if (!marks.trendSeen && total && total.textContent !== '共0道') { marks.trendSeen = true; afterPaint('trend') }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
})()`

interface Marks {
  tap?: number
  next?: number
  tab?: number
  trend?: number
}
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __trendBench: Marks }).__trendBench)

/** Taps the plan tab, then leaves the page alone long enough for the tab to show before looking. */
async function tapPlanTab(page: Page, cdp: CDPSession, mark: keyof Marks): Promise<void> {
  await tapAt(cdp, await tabPoint(page, '计划'))
  await new Promise((resolve) => setTimeout(resolve, 1500))
  await page.waitForFunction(
    (name) => (window as unknown as { __trendBench: Marks }).__trendBench[name as keyof Marks],
    mark,
  )
}

async function firstOpen(
  page: Page,
  cdp: CDPSession,
  origin: string,
  settleMs = 0,
  trace?: Browser,
): Promise<{ tab: number; trend: number }> {
  await page.goto('about:blank')
  await page.goto(`${origin}/#/pages/home/home`)
  await appScreen(page, 'pages/home/home').locator('.home').waitFor()
  if (settleMs) await page.waitForTimeout(settleMs)
  if (trace) await traceOf(trace, page, 'the tab first opened', () => tapPlanTab(page, cdp, 'trend'))
  else await tapPlanTab(page, cdp, 'trend')
  const m = await marks(page)
  return { tab: m.tab! - m.tap!, trend: m.trend! - m.tap! }
}

async function showAgain(page: Page, cdp: CDPSession): Promise<number> {
  await page.getByRole('tab', { name: '首页' }).click()
  await appScreen(page, 'pages/home/home').locator('.home').waitFor()
  await page.evaluate(() => {
    const m = (window as unknown as { __trendBench: Marks }).__trendBench
    delete m.next
  })
  await tapPlanTab(page, cdp, 'next')
  const m = await marks(page)
  return m.next! - m.tap!
}

const app = await builtApp('progress')
const outDir = app.dir
try {
  const estimator = await bundle({
    entryPoints: ['app/src/practice/passEstimate.ts'],
    bundle: true,
    format: 'iife',
    globalName: '__passEstimate',
    write: false,
  })
  const { server, origin } = await serveBuiltApp(outDir, { answer: ANSWER })
  const { browser, context, page } = await openPhone(origin, PROBE)
  try {
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const bytes = await yearLog(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await firstOpen(page, cdp, origin) // warm-up: the tab's code fetched and cached once
    const tab: number[] = []
    const first: number[] = []
    const again: number[] = []
    const settledTab: number[] = []
    const settledTrend: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const r = await firstOpen(page, cdp, origin, 0, tracing && i === RUNS - 1 ? browser : undefined)
      tab.push(r.tab)
      first.push(r.trend)
      again.push(await showAgain(page, cdp))
      const settled = await firstOpen(page, cdp, origin, 3000)
      settledTab.push(settled.tab)
      settledTrend.push(settled.trend)
    }
    await page.addScriptTag({ content: estimator.outputFiles[0].text })
    const est = await page.evaluate<{ cold: number; median: number }>(ESTIMATOR_TIMING)
    console.log(
      `plan tab with a year of answer log (365 days x 10 subjects, ${NESTED ? 'nested' : 'compact'} form, ` +
        `${(bytes / 1024).toFixed(0)} KB as JSON), ` +
        `Chromium, CPU throttled ${THROTTLE}x, ${RUNS} runs`,
    )
    for (const [name, xs] of [
      ['first open, tap -> tab drawn', tab],
      ['first open, tap -> trend drawn', first],
      ['3 s after start, tap -> tab drawn', settledTab],
      ['3 s after start, tap -> trend drawn', settledTrend],
      ['shown again, tap -> next frame', again],
    ] as const)
      printBudget(name, xs, TAB_BUDGET_MS, 36)
    printBudget('estimator, first call', [est.cold], ESTIMATOR_BUDGET_MS, 36)
    printBudget('estimator, later calls', [est.median], ESTIMATOR_BUDGET_MS, 36)
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  app.done()
}
