/**
 * Cold start of the home tab in Chromium with the CPU throttled 4x and the Slow 4G network
 * profile (562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up): a fresh browser context per run,
 * privacy consent already given, nothing cached. Prints the first contentful paint (index.html's
 * frame of the home tab), the first frame with the app's own home view, the one with the daily question, and the JavaScript the first screen loaded (gzip) against
 * the 100 KB budget. Assets are sent gzip-encoded, and once more as plain bytes for comparison.
 * Run: npx tsx bench/home.ts
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, devices, type Browser } from '@playwright/test'
import { build } from 'vite'
import { serveBuiltApp } from './appServer'
import { median, ms as msOf, reportFigure } from './figures'
import { questionSet } from '../app/src/practice/testing'
import { chromiumPath } from '../scripts/chromium'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const THROTTLE = 4
const JS_BUDGET_KB = 100
// Chromium DevTools' "Slow 4G" preset.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
}

/** A daily-sized question set (10 / 6 / 4). */
const ANSWER = JSON.stringify(questionSet({ single: 10, multiple: 6, judge: 4 }))

// Runs before the app: consent as a returning user has it, and the first frame after the app's
// own home view (not index.html's frame) and after the daily card appear (rAF, then a task: the
// frame has been presented).
const PROBE = `(() => {
  try { localStorage.setItem('mf.privacyConsent', 'yes') } catch {}
  const marks = {}
  window.__homeBench = marks
  const afterPaint = (name) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { marks[name] = performance.now() }
    ch.port2.postMessage(0)
  })
  const seen = {}
  const check = () => {
    if (!seen.home && document.querySelector('#app > .mf-app:not(#mf-frame) [data-route="pages/home/home"] .home')) { seen.home = true; afterPaint('home') }
    if (!seen.daily && document.querySelector('[data-testid="daily-card"]')) { seen.daily = true; afterPaint('daily') }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
})()`

interface Marks {
  home?: number
  daily?: number
}

interface Run {
  fcp: number
  home: number
  daily: number
  scripts: string[]
}

async function coldStart(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  try {
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto(origin, { waitUntil: 'commit' })
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __homeBench: Marks }).__homeBench
        return m.home !== undefined && m.daily !== undefined
      },
      undefined,
      { timeout: 60_000 },
    )
    const m = await page.evaluate(() => ({
      ...(window as unknown as { __homeBench: Marks }).__homeBench,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }))
    if (m.home === undefined || m.daily === undefined)
      throw new Error(`incomplete marks: ${JSON.stringify(m)}`)
    // The scripts requested until the daily question shows are the first screen's.
    return { fcp: m.fcp, home: m.home, daily: m.daily, scripts: [...new Set(scripts)] }
  } finally {
    await context.close()
  }
}

// Whole milliseconds: these figures run to seconds.
const ms = (n: number) => msOf(n, 0)
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const outDir = mkdtempSync(join(tmpdir(), 'morrowfen-bench-home-'))
try {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    console.log(`home tab cold start, Chromium, CPU throttled ${THROTTLE}x, Slow 4G, ${RUNS} runs each`)
    let firstScreen: string[] = []
    for (const gzip of [true, false]) {
      const { server, origin } = await serveBuiltApp(outDir, { answer: ANSWER, gzip })
      try {
        const runs: Run[] = []
        for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, origin))
        if (gzip) firstScreen = runs[0].scripts
        const home = runs.map((r) => r.home)
        reportFigure({
          name: `home view painted, ${gzip ? 'gzip' : 'plain'} assets`,
          value: median(home),
          unit: 'ms',
        })
        console.log(
          `  assets ${gzip ? 'gzip-encoded' : 'uncompressed'.padEnd(12)}  app's home view painted: median ${ms(median(home))}` +
            ` (min ${ms(Math.min(...home))}, max ${ms(Math.max(...home))});` +
            ` first contentful paint ${ms(median(runs.map((r) => r.fcp)))};` +
            ` daily question shown ${ms(median(runs.map((r) => r.daily)))}`,
        )
      } finally {
        server.close()
      }
    }
    let total = 0
    let raw = 0
    const rows: string[] = []
    for (const path of firstScreen) {
      const file = join(outDir, path)
      if (!existsSync(file)) continue
      const bytes = readFileSync(file)
      const gz = gzipSync(bytes, { level: 9 }).length
      total += gz
      raw += bytes.length
      rows.push(
        `    ${relative(outDir, file).padEnd(40)} ${kb(bytes.length).padStart(9)}  gzip ${kb(gz).padStart(8)}`,
      )
    }
    console.log(
      `  first screen's JavaScript (${firstScreen.length} files requested on the way to the home tab):`,
    )
    for (const row of rows) console.log(row)
    console.log(
      `    total ${kb(raw)}, gzip ${kb(total)}: ${((total / 1024 / JS_BUDGET_KB) * 100).toFixed(0)} % of the ` +
        `${JS_BUDGET_KB} KB budget (${total / 1024 <= JS_BUDGET_KB ? 'within' : 'OVER'})`,
    )
    reportFigure({
      name: "first screen's JavaScript, gzip",
      value: total / 1024,
      unit: 'KB',
      budget: JS_BUDGET_KB,
      limit: 'at most',
    })
  } finally {
    await browser.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
