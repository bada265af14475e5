/**
 * Paper screen timings in Chromium at 4x CPU throttling, for a 100-question paper:
 *  - answer to first question painted: from the moment the paper's answer text is in the page
 *    to the first frame that shows question 1;
 *  - answer-sheet open: from the tap on the sheet button to the frame that shows all 100 cells.
 * Prints the figures of several runs against the 100 ms budget. Run: npx tsx bench/paper.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type Page } from '@playwright/test'
import { build } from 'vite'
import { serveBuiltApp } from './appServer'
import { questionSet } from '../app/src/practice/testing'
import { chromiumPath } from '../scripts/chromium'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const THROTTLE = 4
const BUDGET_MS = 100

/** A paper answered like the service does: 50 / 30 / 20. */
const ANSWER = JSON.stringify(questionSet({ single: 50, multiple: 30, judge: 20 }))

// Runs in the page before the app: marks when the paper's answer text arrives, when a tap on
// the sheet button is dispatched, and the first frame after each awaited element appears.
const PROBE = `(() => {
  const marks = {}
  window.__paperBench = marks
  const afterPaint = (name) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { marks[name] = performance.now() }
    ch.port2.postMessage(0)
  })
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init)
    if (String(input).includes('/api/topic/random-mix')) {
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
  watch('.as-grid', 'sheet', (el) => el.children.length >= 100)
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.paper-sheet-button')) marks.sheetTap = e.timeStamp
  }, true)
})()`

interface Marks {
  answer?: number
  firstQuestion?: number
  sheetTap?: number
  sheet?: number
}

async function measure(page: Page, origin: string): Promise<{ first: number; sheet: number }> {
  await page.goto('about:blank')
  await page.goto(`${origin}/#/pages/realExam/realExam`)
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

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)], max: s[s.length - 1], min: s[0] }
}
const ms = (n: number) => `${n.toFixed(1)} ms`

const outDir = mkdtempSync(join(tmpdir(), 'morrowfen-bench-'))
try {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const { server, origin } = await serveBuiltApp(outDir, { answer: ANSWER })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    // Consent once, as a returning user would have it.
    await page.goto(origin)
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
    console.log(`paper screen, 100 questions, Chromium, CPU throttled ${THROTTLE}x, ${RUNS} runs`)
    for (const [name, xs] of [
      ['answer -> first question painted', first],
      ['answer sheet open', sheet],
    ] as const) {
      const s = stats(xs)
      const verdict = s.median <= BUDGET_MS ? 'within' : 'OVER'
      console.log(
        `  ${name.padEnd(34)} median ${ms(s.median)}  min ${ms(s.min)}  max ${ms(s.max)}  ` +
          `(${(s.median / BUDGET_MS).toFixed(2)} of the ${BUDGET_MS} ms budget, ${verdict})`,
      )
    }
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
