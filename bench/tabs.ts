/**
 * Each tab's first open in Chromium at 4x CPU throttling (Pixel 7), with a heavy user's phone:
 * signed in, a year of answer log, 1,000 notes of 500 characters, 2,000 favourites and wrong
 * questions. Every run starts the app afresh on the home tab, leaves it 3 s (the tab screens'
 * code is loaded ahead by then), taps one tab as a raw input event and records, through a
 * 'longtask' PerformanceObserver set up before the app, every task of 50 ms or more from the tap
 * until 1.5 s after the tab's first screenful was painted (its later work included).
 * Prints, per tab, the median of the longest task against a 50 ms budget, and the time from the
 * tap to the first screenful painted beside it.
 * Run: npx tsx bench/tabs.ts   (BENCH_RUNS; BENCH_TABS=笔记,我的 for some; BENCH_TRACE=1 for where the time goes)
 */
import type { Browser, CDPSession, Page } from '@playwright/test'
import { serveBuiltApp } from './appServer'
import { builtApp } from './builtApp'
import { openPhone } from './phone'
import { printBudget, reportFigure, median, ms } from './figures'
import { CONSENTED, noteRecords, signedIn, storedQuestions, userKey, yearOfAnswers } from './storedState'
import { tabPoint, tapAt } from './tapTab'
import { traceOf, tracing } from './trace'
import { questionSet } from '../app/src/practice/testing'
import { appScreen } from '../scripts/appScreen'
import { storePut } from '../scripts/appStore'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const THROTTLE = 4
const LONG_TASK_BUDGET_MS = 50
const AFTER_DRAWN_MS = 1500

/** Each tab by its label, its route and what shows its first screenful. */
const ALL_TABS = [
  { label: '知识', route: 'pages/knowledge/knowledge', drawn: '.category' },
  { label: '计划', route: 'pages/search-tab/search-tab', drawn: '[data-testid="today"]' },
  { label: '笔记', route: 'pages/reporter/reporter', drawn: '[data-testid="note-item"]' },
  { label: '我的', route: 'pages/my/my', drawn: '[data-testid="profile"]' },
] as const
type Tab = (typeof ALL_TABS)[number]
// BENCH_TABS=笔记,我的 times only those.
const named = process.env.BENCH_TABS?.split(',')
const TABS: readonly Tab[] = named ? ALL_TABS.filter((t) => named.includes(t.label)) : ALL_TABS

// Runs before the app: consent as a returning user has it; every long task; the tap on a tab
// (its pointer-down, which starts the tap's work); the first frame after the tapped tab's first
// screenful is in the document.
const PROBE = `(() => {
  try { localStorage.setItem('mf.privacyConsent', 'yes') } catch {}
  const marks = { tasks: [] }
  window.__tabsBench = marks
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const down = (e) => {
    const tab = e.target instanceof Element && e.target.closest('[role="tab"]')
    if (tab && marks.tap === undefined && marks.watch) marks.tap = e.timeStamp
  }
  document.addEventListener('pointerdown', down, true)
  document.addEventListener('mousedown', down, true)
  new MutationObserver(() => {
    const w = marks.watch
    if (!w || marks.seen || marks.tap === undefined) return
    if (!document.querySelector('[data-route="' + w.route + '"] ' + w.drawn)) return
    marks.seen = true
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => { marks.drawn = performance.now() }
      ch.port2.postMessage(0)
    })
  }).observe(document, { childList: true, subtree: true })
})()`

interface Marks {
  tasks: Array<[number, number]>
  watch?: { route: string; drawn: string }
  tap?: number
  seen?: boolean
  drawn?: number
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** A fresh start on the home tab, 3 s there, then a tap on `tab`: its longest task and paint. */
async function firstOpen(
  page: Page,
  cdp: CDPSession,
  tab: Tab,
  browser?: Browser,
): Promise<{ longest: number; drawn: number }> {
  await throttle(cdp, 1)
  // A reload would reopen the route in the address: start from the home tab.
  await page.evaluate(() => history.replaceState(null, '', '/'))
  await page.reload()
  await appScreen(page, 'pages/home/home').locator('.home').waitFor()
  await page.waitForTimeout(3000)
  await page.evaluate(
    (watch) => {
      const m = (window as unknown as { __tabsBench: Marks }).__tabsBench
      Object.assign(m, { watch, tasks: [], tap: undefined, seen: false, drawn: undefined })
    },
    { route: tab.route, drawn: tab.drawn },
  )
  const point = await tabPoint(page, tab.label)
  await throttle(cdp, THROTTLE)
  const measured = async () => {
    await tapAt(cdp, point)
    await page.waitForTimeout(1000)
    await page.waitForFunction(
      () => (window as unknown as { __tabsBench: Marks }).__tabsBench.drawn !== undefined,
    )
    await page.waitForTimeout(AFTER_DRAWN_MS)
  }
  if (browser) await traceOf(browser, page, `${tab.label} first opened`, measured)
  else await measured()
  const m = await page.evaluate(() => (window as unknown as { __tabsBench: Marks }).__tabsBench)
  const tap = m.tap as number
  const until = (m.drawn as number) + AFTER_DRAWN_MS
  const during = m.tasks.filter(([start, dur]) => start + dur > tap && start < until)
  return { longest: Math.max(0, ...during.map(([, dur]) => dur)), drawn: (m.drawn as number) - tap }
}

const app = await builtApp('tabs')
try {
  const answer = JSON.stringify(questionSet({ single: 10, multiple: 6, judge: 4 }))
  const { server, origin } = await serveBuiltApp(app.dir, { answer, gzip: true })
  const { browser, context, page } = await openPhone(origin, PROBE)
  try {
    const favourites = storedQuestions(2000)
    await storePut(page, {
      ...CONSENTED,
      ...signedIn(),
      [userKey('answer_log')]: yearOfAnswers(),
      [userKey('notes_list')]: noteRecords(1000, 500),
      [userKey('collectQuestions')]: favourites,
      [userKey('wrongQuestions')]: favourites,
    })
    const cdp = await context.newCDPSession(page)
    for (const tab of TABS) await firstOpen(page, cdp, tab) // warm-up: every file fetched and cached once
    const longest = new Map<Tab, number[]>(TABS.map((t) => [t, []]))
    const drawn = new Map<Tab, number[]>(TABS.map((t) => [t, []]))
    for (let i = 0; i < RUNS; i++) {
      for (const tab of TABS) {
        const r = await firstOpen(page, cdp, tab, tracing && i === RUNS - 1 ? browser : undefined)
        longest.get(tab)!.push(r.longest)
        drawn.get(tab)!.push(r.drawn)
      }
    }
    console.log(
      `tabs first opened 3 s after start, signed in with a year of answer log, 1,000 notes, ` +
        `2,000 favourites; Chromium, CPU throttled ${THROTTLE}x, ${RUNS} runs (0 ms: no long task)`,
    )
    for (const tab of TABS) {
      printBudget(`${tab.label}: longest task`, longest.get(tab)!, LONG_TASK_BUDGET_MS, 30)
      const d = drawn.get(tab)!
      console.log(`  ${`${tab.label}: tap -> first screen`.padEnd(30)} median ${ms(median(d))}`)
      reportFigure({ name: `${tab.label}: tap -> first screen`, value: median(d), unit: 'ms' })
    }
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  app.done()
}
