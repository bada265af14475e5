/**
 * The review schedule for 5,000 questions in Chromium at 4x CPU throttling, over the browser's
 * own store (IndexedDB):
 *  - today's due list, the first time a state is read (parsed) and again (cached);
 *  - one answer fed to the scheduler (median, and the one that folds the log into the state),
 *    and with the due list after it; 50 answers at once, as a hand-in confirms them;
 *  - what a whole rewrite of the state would cost per answer, the reason answers go to a log.
 * Prints medians of several runs against the 20 ms budget. Run: npx tsx bench/review.ts
 */
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../scripts/chromium'
import { reportFigure } from './figures'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const THROTTLE = 4
const SIZE = 5000
const BUDGET_MS = 20
const ANSWER_BUDGET_MS = 5

const outDir = mkdtempSync(join(tmpdir(), 'morrowfen-bench-review-'))
try {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      lib: {
        entry: join(process.cwd(), 'bench/review/page.ts'),
        formats: ['iife'],
        name: 'reviewBench',
        fileName: () => 'page.js',
      },
    },
  })
  const script = readFileSync(join(outDir, 'page.js'))
  const server = createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script)
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/page.js"></script>')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    type Result = Record<string, number>
    const r = await page.evaluate(
      ([size, runs]) =>
        (window as unknown as { __review: { run(s: number, n: number): Promise<Result> } }).__review.run(
          size,
          runs,
        ),
      [SIZE, RUNS] as const,
    )
    const ms = (n: number) => `${n.toFixed(2)} ms`
    const line = (name: string, v: number, budget?: number) => {
      console.log(
        `  ${name.padEnd(44)} ${ms(v).padStart(10)}${budget === undefined ? '' : `  (${(v / budget).toFixed(2)} of ${budget} ms)`}`,
      )
      reportFigure({ name: `review: ${name}`, value: v, unit: 'ms', budget, limit: 'at most' })
    }
    console.log(
      `review schedule, ${r.inReview} questions in review (${r.due} due), Chromium, CPU throttled ${THROTTLE}x, median of ${RUNS} runs`,
    )
    line('due list, state read for the first time', r.coldDue, BUDGET_MS)
    line('due list, state unchanged', r.warmDue, BUDGET_MS)
    line('one answer scheduled (median)', r.answerMedian, ANSWER_BUDGET_MS)
    line('one answer scheduled + the due list after it', r.answerMedian + r.warmDue, BUDGET_MS)
    line('50 answers at once (a hand-in) + due list', r.paper50, BUDGET_MS)
    line('one answer that folds the log into the state', r.answerFold, BUDGET_MS)
    // What each answer would cost if it rewrote the state: the reason answers go to a log.
    line('whole state rewritten (as stored)', r.wholeText)
    line('whole state rewritten as a record of records', r.wholeRecord)
    // The entry texts read by character code, against decoding each entry first.
    line('due scan of a new state, entry texts', r.scanText)
    line('due scan of a new state, entries decoded', r.scanDecoded)
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
