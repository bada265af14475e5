/**
 * The knowledge screens in Chromium with the CPU throttled 4x: one keystroke in the tab's search
 * to the results painted, and a tap on "外科与产科学" to its first 20 entries painted (300 ms of
 * which is the list's deliberate preparation delay). Prints medians over the runs.
 * Run: npx tsx bench/knowledge.ts
 */
import { chromium, devices, type Page } from '@playwright/test'
import { serveBuiltApp } from './appServer'
import { builtApp } from './builtApp'
import { traceOf, tracing } from './trace'
import { printBudget } from './figures'
import { questionSet } from '../app/src/practice/testing'
import { chromiumPath } from '../scripts/chromium'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const THROTTLE = 4
const ANSWER = JSON.stringify(questionSet({ single: 10, multiple: 6, judge: 4 }))
const KEYS = ['瘟', '病', '虫', '炎', '素']

// Runs in the page: the time from `act` to the first presented frame in which `done` holds
// (checked each frame; a task after the frame's rAF means it has been handed to the compositor).
// Kept as text: the bundler's helpers must not leak into the page.
const PAINTED_AFTER = `(act, done) => new Promise((resolve) => {
  const t0 = performance.now()
  act()
  const frame = () => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => (done() ? resolve(performance.now() - t0) : frame())
    ch.port2.postMessage(0)
  })
  frame()
})`
type PaintedAfter = (act: () => void, done: () => boolean) => Promise<number>

async function keystroke(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-route="pages/knowledge/knowledge"] input')!
    input.value = ''
    input.dispatchEvent(new Event('input'))
  })
  await page.locator('.category').first().waitFor()
  return page.evaluate(
    ([fn, k]) => {
      const measure = new Function(`return (${fn})`)() as PaintedAfter
      const input = document.querySelector<HTMLInputElement>(
        '[data-route="pages/knowledge/knowledge"] input',
      )!
      return measure(
        () => {
          input.value = k
          input.dispatchEvent(new Event('input'))
        },
        () =>
          !!document.querySelector(
            '[data-testid="knowledge-results"] li, [data-route="pages/knowledge/knowledge"] .note',
          ),
      )
    },
    [PAINTED_AFTER, key] as const,
  )
}

async function openCategory(page: Page): Promise<number> {
  await page.locator('.category').first().waitFor()
  return page.evaluate((fn) => {
    const measure = new Function(`return (${fn})`)() as PaintedAfter
    const card = [...document.querySelectorAll<HTMLButtonElement>('.category')].find((b) =>
      b.textContent?.includes('外科与产科学'),
    )!
    return measure(
      () => card.click(),
      () =>
        document.querySelectorAll(
          '[data-route="pages/knowledge/knowledgeMore"] [data-testid="knowledge-entry"]',
        ).length >= 20,
    )
  }, PAINTED_AFTER)
}

const app = await builtApp('knowledge')
const outDir = app.dir
try {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const { server, origin } = await serveBuiltApp(outDir, { answer: ANSWER, gzip: true })
  try {
    const keys: number[] = []
    const opens: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
      await context.addInitScript(() => localStorage.setItem('mf.privacyConsent', 'yes'))
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await page.goto(origin)
      await page.getByRole('tab', { name: '知识' }).click()
      await page.locator('.category').first().waitFor()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      for (const key of KEYS) keys.push(await keystroke(page, key))
      await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>(
          '[data-route="pages/knowledge/knowledge"] input',
        )!
        input.value = ''
        input.dispatchEvent(new Event('input'))
      })
      opens.push(
        tracing && run === RUNS - 1
          ? await traceOf(browser, page, '"外科与产科学" opened', () => openCategory(page))
          : await openCategory(page),
      )
      await context.close()
    }
    console.log(`knowledge screens, Chromium, CPU throttled ${THROTTLE}x, ${RUNS} runs`)
    printBudget('search, keystroke to results painted', keys, 50, 38)
    // 300 ms of the budget is the preparation delay the screen shows before the list.
    printBudget('"外科与产科学" tap to first 20 painted', opens, 400, 38)
  } finally {
    server.close()
    await browser.close()
  }
} finally {
  app.done()
}
