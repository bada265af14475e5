/**
 * List screen timings in Chromium at 4x CPU throttling:
 *  - favourites and the wrong-question book with 5,000 stored entries each: from the route push
 *    to the first frame that shows cards, right after the start, after 3 s on the home tab
 *    (the screens' code is fetched ahead by then), and a second after a tap on the "我的" tab
 *    right after the start;
 *  - a finger swipe on a favourite: the cost of each move's frame (script, then style, layout
 *    and paint), worst move of the swipe;
 *  - the search result list of 1,000 items: from the answer text in the page to the first frame
 *    that shows cards.
 * Prints the figures of several runs against the budgets. Run: npx tsx bench/lists.ts
 */
import type { Browser, Page } from '@playwright/test'
import { serveBuiltApp } from './appServer'
import { builtApp } from './builtApp'
import { openPhone } from './phone'
import { printBudget } from './figures'
import { traceOf, tracing } from './trace'
import { signedIn, storedQuestions, USER, userKey } from './storedState'
import { questionSet } from '../app/src/practice/testing'
import { appScreen } from '../scripts/appScreen'
import { storePut } from '../scripts/appStore'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
// BENCH_WARMUP=0 (the quick run) leaves out the first, warm-up round.
const WARMUP = process.env.BENCH_WARMUP === '0' ? 0 : 1
const THROTTLE = 4
const ENTRIES = 5000
const RESULTS = 1000

const entries = storedQuestions(ENTRIES)
const SEARCH = JSON.stringify({ issucc: true, msg: '', data: entries.slice(0, RESULTS) })

// Runs in the page before the app: marks the search answer's arrival, the first frame after the
// awaited cards appear, and each swipe move's script and rendering time.
const PROBE = `(() => {
  const marks = { moves: [] }
  window.__listBench = marks
  const afterPaint = (fn) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => fn(performance.now())
    ch.port2.postMessage(0)
  })
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init)
    if (String(input).includes('/api/topic/search')) {
      const text = res.text.bind(res)
      res.text = async () => { const t = await text(); marks.answer = performance.now(); return t }
    }
    return res
  }
  marks.await = (selector) => {
    marks.painted = undefined
    const check = () => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      afterPaint((t) => { marks.painted = t })
    }
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true })
    check()
  }
  document.addEventListener('pointermove', () => {
    const t0 = performance.now()
    const move = {}
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { move.script = performance.now() - t0 }
    ch.port2.postMessage(0)
    requestAnimationFrame(() => {
      const t1 = performance.now()
      const after = new MessageChannel()
      after.port1.onmessage = () => { move.render = performance.now() - t1; marks.moves.push(move) }
      after.port2.postMessage(0)
    })
  }, true)
})()`

interface Marks {
  answer?: number
  painted?: number
  moves: Array<{ script: number; render: number }>
}
type BenchWindow = {
  __listBench: Marks & { await(selector: string): void }
  // The app's navigator, which the benchmark build hands out.
  morrowfenDiagnostics: { nav: { push(url: string): void } }
}

async function home(page: Page, origin: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${origin}/#/pages/home/home`)
  await appScreen(page, 'pages/home/home').waitFor()
  // Playwright's page-side script is set up here, before the timed push, not in its window.
  await page.waitForFunction(() => true)
}

/**
 * Pushes the route the way a tap on an entry does, and answers the time to painted cards; with
 * `settleMs`, after that long on the home tab, as a user looks at it before tapping; with
 * `viaMyTab`, the "我的" tab tapped as soon as the home tab shows and the push a second later,
 * the quickest way a user's fingers can reach those screens after a start.
 */
async function pushToCards(
  page: Page,
  origin: string,
  route: string,
  card: string,
  settleMs = 0,
  viaMyTab = false,
  trace?: Browser,
): Promise<number> {
  await home(page, origin)
  if (settleMs) await page.waitForTimeout(settleMs)
  if (viaMyTab) {
    await page.getByRole('tab', { name: '我的' }).click()
    await appScreen(page, 'pages/my/my').waitFor()
    await page.waitForTimeout(1000)
  }
  const push = async () => {
    const t = await page.evaluate(
      ([r, c]) => {
        const w = window as unknown as BenchWindow
        w.__listBench.await(c)
        const t = performance.now()
        w.morrowfenDiagnostics.nav.push(r)
        return t
      },
      [route, card],
    )
    await page.waitForFunction(() => (window as unknown as BenchWindow).__listBench.painted)
    return t
  }
  const start = trace ? await traceOf(trace, page, `${route} pushed`, push) : await push()
  const painted = await page.evaluate(() => (window as unknown as BenchWindow).__listBench.painted!)
  return painted - start
}

/** A finger swipe of 200 px on the second favourite; answers the worst move's frame cost. */
async function swipeFrame(page: Page): Promise<number> {
  const card = page.locator('.fav-card').nth(1)
  const box = (await card.boundingBox())!
  await page.evaluate(() => ((window as unknown as BenchWindow).__listBench.moves = []))
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 20
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
  await touch('touchStart', x0)
  for (let i = 1; i <= 20; i++) {
    await touch('touchMove', x0 - i * 10)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
  await touch('touchEnd', x0 - 200)
  await cdp.detach()
  const moves = await page.evaluate(() => (window as unknown as BenchWindow).__listBench.moves)
  if (moves.length < 10) throw new Error(`only ${moves.length} moves measured`)
  return Math.max(...moves.map((m) => m.script + m.render))
}

async function searchToCards(page: Page, origin: string): Promise<number> {
  await home(page, origin)
  await page.evaluate(() => (window as unknown as BenchWindow).__listBench.await('.sr-card'))
  await page.evaluate(() => ((window as unknown as BenchWindow).__listBench.answer = undefined))
  await page.evaluate(() => {
    ;(window as unknown as BenchWindow).morrowfenDiagnostics.nav.push(
      '/pages/search-result/search-result?keyword=%E7%8A%AC&cate=%E5%8D%95%E9%80%89',
    )
  })
  await page.waitForFunction(() => (window as unknown as BenchWindow).__listBench.painted)
  const m = await page.evaluate(() => (window as unknown as BenchWindow).__listBench)
  if (m.answer === undefined || m.painted === undefined) throw new Error('incomplete marks')
  return m.painted - m.answer
}

const app = await builtApp('lists')
const outDir = app.dir
try {
  const answer = JSON.stringify(questionSet({ single: 10, multiple: 6, judge: 4 }))
  const { server, origin } = await serveBuiltApp(outDir, { answer, search: SEARCH })
  const { browser, context, page } = await openPhone(origin, PROBE)
  try {
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await appScreen(page, 'pages/home/home').waitFor()
    // A signed-in user with 5,000 favourites and 5,000 wrong questions, as a heavy user's phone holds them.
    await storePut(page, {
      ...signedIn(USER),
      [userKey('collectQuestions', USER)]: entries,
      [userKey('wrongQuestions', USER)]: entries,
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const figures: Array<[string, number[], number]> = [
      ['favourites: push -> first cards painted', [], 150],
      ['wrong questions: push -> first cards painted', [], 150],
      ['favourites: swipe, worst move frame', [], 16],
      ['search results (1,000): answer -> cards painted', [], 150],
      ['favourites, 3 s after start: push -> painted', [], 150],
      ['wrong questions, 3 s after start: push -> painted', [], 150],
      ['favourites, via "我的" right after start', [], 150],
    ]
    for (let i = 1 - WARMUP; i <= RUNS; i++) {
      const last = tracing && i === RUNS ? browser : undefined
      const fav = await pushToCards(page, origin, '/pages/collection/collection', '.fav-card', 0, false, last)
      const swipe = await swipeFrame(page)
      const wrong = await pushToCards(page, origin, '/pages/wrong-question/wrong-question', '.wq-card')
      const search = await searchToCards(page, origin)
      const favSettled = await pushToCards(page, origin, '/pages/collection/collection', '.fav-card', 3000)
      const wrongSettled = await pushToCards(
        page,
        origin,
        '/pages/wrong-question/wrong-question',
        '.wq-card',
        3000,
      )
      const favViaMy = await pushToCards(page, origin, '/pages/collection/collection', '.fav-card', 0, true)
      if (i === 0) continue // warm-up: caches and code compiled once
      figures[0][1].push(fav)
      figures[1][1].push(wrong)
      figures[2][1].push(swipe)
      figures[3][1].push(search)
      figures[4][1].push(favSettled)
      figures[5][1].push(wrongSettled)
      figures[6][1].push(favViaMy)
    }
    console.log(`list screens, ${ENTRIES} stored entries, Chromium, CPU throttled ${THROTTLE}x, ${RUNS} runs`)
    for (const [name, xs, budget] of figures) printBudget(name, xs, budget, 48)
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  app.done()
}
