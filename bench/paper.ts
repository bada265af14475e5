/**
 * Paper screen timings in Chromium at 4x CPU throttling, for a 100-question paper:
 *  - answer to first question painted: from the moment the paper's answer text is in the page
 *    to the first frame that shows question 1;
 *  - answer-sheet open: from the tap on the sheet button to the frame that shows all 100 cells;
 *  - the review after a hand-in: from the tap on "查看解析" to the paint of the review's first
 *    question (element timing), and to the first frame after all 100 are in the page;
 *  - a kept attempt restored after a reload: from the moment the app's script starts running to
 *    the paint of the question the paper stood at (the browser's element timing of its text); and
 *    the same from the moment the script has arrived, which adds the end of the page's parsing.
 * Prints the figures of several runs against their budgets (100 ms, 100 ms, 150 ms, 150 ms). Run: npx tsx bench/paper.ts
 */
import type { Browser, Page } from '@playwright/test'
import { openPhone } from './phone'
import { serveBuiltApp } from './appServer'
import { openFreshPaper } from './freshPaper'
import { builtApp } from './builtApp'
import { traceOf, tracing } from './trace'
import { printBudget } from './figures'
import { questionSet } from '../app/src/practice/testing'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const THROTTLE = 4
const BUDGET_MS = 100
const RESTORE_BUDGET_MS = 150
const REVIEW_BUDGET_MS = 150
// The rest of the review comes in steps after its first paint; the whole is a guide figure.
const REVIEW_ALL_BUDGET_MS = 500

/** A paper answered like the service does: 50 / 30 / 20. */
const ANSWER = JSON.stringify(questionSet({ single: 50, multiple: 30, judge: 20 }))

// Runs in the page before the app: marks when the app's script starts (its first statement is
// the build's module-preload check), when the paper's answer text arrives, when a tap on the
// sheet button is dispatched, the first frame after each awaited element appears, and the paint
// of a restored question.
const PROBE = `(() => {
  const marks = {}
  window.__paperBench = marks
  const supports = DOMTokenList.prototype.supports
  DOMTokenList.prototype.supports = function (token) {
    if (token === 'modulepreload' && marks.scriptStart === undefined) marks.scriptStart = performance.now()
    return supports.call(this, token)
  }
  const afterPaint = (name) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { marks[name] = performance.now(); console.debug('paper-bench:' + name) }
    ch.port2.postMessage(0)
  })
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init)
    // The paper's own request; the home tab's daily question asks the same endpoint for 20.
    if (String(input).includes('/api/topic/random-mix') && String(input).includes('&num=100&')) {
      const text = res.text.bind(res)
      res.text = async () => { const t = await text(); marks.answer = performance.now(); return t }
    }
    return res
  }
  const watch = (selector, name, ready) => {
    const check = () => {
      const el = document.querySelector(selector)
      if (el && ready(el) && !marks[name + 'Seen']) { marks[name + 'Seen'] = true; afterPaint(name); return true }
      return false
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true })
  }
  watch('[data-question="0"]', 'firstQuestion', () => true)
  // The restored question: the browser's own paint time of its text, which no task run after
  // that frame can delay.
  new PerformanceObserver((list) => {
    const at = '[data-question="' + (sessionStorage.getItem('benchAt') ?? 0) + '"]'
    for (const e of list.getEntries()) {
      if (e.identifier === 'question' && e.element?.closest(at) && marks.restored === undefined) {
        marks.restored = e.renderTime || e.loadTime
        console.debug('paper-bench:restored')
      }
      // The review's first question text painted (its questions carry the same element timing).
      if (e.identifier === 'question' && e.element?.closest('[data-testid="paper-review"]') && marks.review === undefined)
        marks.review = e.renderTime || e.loadTime
    }
  }).observe({ type: 'element', buffered: true })
  watch('.as-grid', 'sheet', (el) => el.children.length >= 100)
  watch('[data-testid="paper-review"]', 'reviewAll', (el) => el.querySelectorAll('[data-testid="review-item"]').length >= 100)
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.paper-sheet-button')) marks.sheetTap = e.timeStamp
    if (e.target instanceof Element && e.target.closest('.pd-link')?.textContent?.includes('查看解析')) marks.reviewTap = e.timeStamp
  }, true)
})()`

interface Marks {
  scriptStart?: number
  answer?: number
  firstQuestion?: number
  sheetTap?: number
  sheet?: number
  restored?: number
  reviewTap?: number
  review?: number
  reviewAll?: number
}

async function measure(page: Page, origin: string): Promise<{ first: number; sheet: number }> {
  await openFreshPaper(page, origin)
  await page.waitForFunction(() => (window as unknown as { __paperBench: Marks }).__paperBench.firstQuestion)
  await page.locator('.paper-sheet-button').click()
  await page.waitForFunction(() => (window as unknown as { __paperBench: Marks }).__paperBench.sheet)
  const m = await page.evaluate(() => (window as unknown as { __paperBench: Marks }).__paperBench)
  if (
    m.answer === undefined ||
    m.firstQuestion === undefined ||
    m.sheetTap === undefined ||
    m.sheet === undefined
  ) {
    throw new Error(`incomplete marks: ${JSON.stringify(m)}`)
  }
  return { first: m.firstQuestion - m.answer, sheet: m.sheet - m.sheetTap }
}

/** Opens a paper, hands it in with one answer, and times "查看解析" to the review painted, first and whole. */
async function measureReview(page: Page, origin: string): Promise<{ first: number; all: number }> {
  await openFreshPaper(page, origin)
  await page.waitForFunction(() => (window as unknown as { __paperBench: Marks }).__paperBench.firstQuestion)
  const q = page.locator('[data-question="0"]')
  await q.locator('.qp-option').first().click()
  await q.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '交卷' }).click()
  await page.getByRole('button', { name: '确认退出' }).click()
  await page.getByRole('button', { name: '查看解析' }).click()
  await page.waitForFunction(() => (window as unknown as { __paperBench: Marks }).__paperBench.reviewAll)
  const m = await page.evaluate(() => (window as unknown as { __paperBench: Marks }).__paperBench)
  if (m.reviewTap === undefined || m.review === undefined || m.reviewAll === undefined)
    throw new Error(`incomplete marks: ${JSON.stringify(m)}`)
  return { first: m.review - m.reviewTap, all: m.reviewAll - m.reviewTap }
}

/** Opens a paper, moves to question `at`, reloads, and answers script start and arrival -> that question painted. */
async function restore(
  page: Page,
  origin: string,
  at: number,
  trace?: Browser,
): Promise<{ fromStart: number; fromArrival: number }> {
  await openFreshPaper(page, origin)
  await page.waitForFunction(() => (window as unknown as { __paperBench: Marks }).__paperBench.firstQuestion)
  await page.locator('.paper-sheet-button').click()
  await page.locator('.as-grid > *').nth(at).click()
  await page.locator(`[data-question="${at}"]`).waitFor()
  await page.evaluate((n) => sessionStorage.setItem('benchAt', String(n)), at)
  // Waits on the probe's console line: polling the page would run the driver's own script on the
  // main thread while the app starts, inside the measured span.
  const restored = page.waitForEvent('console', (m) => m.text() === 'paper-bench:restored')
  const reload = async () => {
    await page.reload({ waitUntil: 'commit' })
    await restored
  }
  if (trace) await traceOf(trace, page, 'the reload into the kept paper', reload)
  else await reload()
  const r = await page.evaluate(() => {
    const script = performance
      .getEntriesByType('resource')
      .find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined
    const marks = (window as unknown as { __paperBench: Marks }).__paperBench
    return { restored: marks.restored, started: marks.scriptStart, arrived: script?.responseEnd }
  })
  if (r.restored === undefined || r.started === undefined || r.arrived === undefined)
    throw new Error(`incomplete marks: ${JSON.stringify(r)}`)
  return { fromStart: r.restored - r.started, fromArrival: r.restored - r.arrived }
}

const app = await builtApp('paper')
const outDir = app.dir
try {
  const { server, origin } = await serveBuiltApp(outDir, { answer: ANSWER })
  const { browser, context, page } = await openPhone(origin, PROBE)
  try {
    // Consent once, as a returning user would have it.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await measure(page, origin) // warm-up: caches and code compiled once
    const first: number[] = []
    const sheet: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const r = await measure(page, origin)
      first.push(r.first)
      sheet.push(r.sheet)
    }
    const reviewFirst: number[] = []
    const reviewAll: number[] = []
    await measureReview(page, origin) // warm-up
    for (let i = 0; i < RUNS; i++) {
      const r = await measureReview(page, origin)
      reviewFirst.push(r.first)
      reviewAll.push(r.all)
    }
    const fromStart: number[] = []
    const fromArrival: number[] = []
    await restore(page, origin, 40) // warm-up
    for (let i = 0; i < RUNS; i++) {
      const r = await restore(page, origin, 40, tracing && i === RUNS - 1 ? browser : undefined)
      fromStart.push(r.fromStart)
      fromArrival.push(r.fromArrival)
    }
    console.log(`paper screen, 100 questions, Chromium, CPU throttled ${THROTTLE}x, ${RUNS} runs`)
    for (const [name, xs, budget] of [
      ['answer -> first question painted', first, BUDGET_MS],
      ['answer sheet open', sheet, BUDGET_MS],
      ['"查看解析" -> review painted', reviewFirst, REVIEW_BUDGET_MS],
      ['"查看解析" -> all 100 questions in the page', reviewAll, REVIEW_ALL_BUDGET_MS],
      ['reload: script start -> question 41', fromStart, RESTORE_BUDGET_MS],
      ['reload: script arrival -> question 41', fromArrival, RESTORE_BUDGET_MS],
    ] as const)
      printBudget(name, xs, budget, 38)
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  app.done()
}
