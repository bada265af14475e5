/**
 * An offline paper in Chromium at 4x CPU throttling: the paper's request fails for want of a
 * network and 100 questions are drawn from the phone's bank copy, a full 3,000-question copy (the
 * largest the service hands out) read from the store and decoded on the way. Figure: from the
 * failed request to the first frame that shows question 1, against the 150 ms budget; beside it,
 * measured in the same run, the online paper from its answer to the same frame.
 * Run: npx tsx bench/offline-paper.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { openPhone } from './phone'
import { KIND_TABLE, KINDS, kindOfTypeNumber } from '../protocol/kinds'
import {
  encodeRow,
  OFFLINE_MAX_QUESTIONS,
  type OfflineBankPayload,
  type OfflineRow,
} from '../protocol/offlineBank'
import { questionSet } from '../app/src/practice/testing'
import { readSeed } from '../server/src/bank/seed'
import { serveBuiltApp } from './appServer'
import { buildTestApp } from './builtApp'
import { median, ms, printBudget } from './figures'
import { openFreshPaper, type DiagnosticsStore } from './freshPaper'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const THROTTLE = 4
const BUDGET_MS = 150

/** The sample bank repeated to the copy's largest size, each repeat's titles told apart. */
function largestCopy(): OfflineBankPayload {
  const seed = readSeed('server/seed')
  const sources: string[] = []
  const at = (name: string) => {
    if (!sources.includes(name)) sources.push(name)
    return sources.indexOf(name)
  }
  const lists: Record<string, OfflineRow[]> = Object.fromEntries(KINDS.map((k) => [KIND_TABLE[k].list, []]))
  for (let i = 0; i < OFFLINE_MAX_QUESTIONS; i++) {
    const row = seed[i % seed.length]
    const kind = kindOfTypeNumber(row.kind)
    if (!kind) continue
    const [option1, option2, option3, option4] = row.options.map((o) => o ?? undefined)
    lists[KIND_TABLE[kind].list].push(
      encodeRow(
        {
          id: i + 1,
          title: `${row.title}（${Math.floor(i / seed.length) + 1}）`,
          option1,
          option2,
          option3,
          option4,
          correct: row.correct,
          analysis: row.analysis,
          source: row.source,
        },
        at,
      ),
    )
  }
  return { version: 'bench-3000', bankTotal: OFFLINE_MAX_QUESTIONS, sources, lists }
}

// Marks when the paper's request settles (fails, or its answer text is read) and the first frame
// after question 1 appears.
const PROBE = `(() => {
  const marks = {}
  window.__offlineBench = marks
  const afterPaint = (name) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { marks[name] = performance.now() }
    ch.port2.postMessage(0)
  })
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const paper = String(input).includes('/api/topic/random-mix') && String(input).includes('&num=100&')
    let res
    try {
      res = await realFetch(input, init)
    } catch (err) {
      if (paper) marks.settled = performance.now()
      throw err
    }
    if (paper) {
      const text = res.text.bind(res)
      res.text = async () => { const t = await text(); marks.settled = performance.now(); return t }
    }
    return res
  }
  new MutationObserver(() => {
    if (!marks.seen && document.querySelector('[data-question="0"]')) { marks.seen = true; afterPaint('painted') }
  }).observe(document, { childList: true, subtree: true })
})()`

interface Marks {
  settled?: number
  painted?: number
}

async function measure(page: Page, origin: string): Promise<number> {
  await openFreshPaper(page, origin)
  await page.waitForFunction(() => (window as unknown as { __offlineBench: Marks }).__offlineBench.painted)
  const m = await page.evaluate(() => (window as unknown as { __offlineBench: Marks }).__offlineBench)
  if (m.settled === undefined || m.painted === undefined)
    throw new Error(`incomplete marks: ${JSON.stringify(m)}`)
  const drawn = await page.locator('.paper-sheet-button').textContent()
  if (!drawn?.includes('/100')) throw new Error(`paper of ${drawn}`)
  return m.painted - m.settled
}

const outDir = mkdtempSync(join(tmpdir(), 'morrowfen-bench-'))
try {
  // The store handle the copy is seeded through exists only in the test-hooks build.
  await buildTestApp(outDir)
  const answer = JSON.stringify(questionSet({ single: 50, multiple: 30, judge: 20 }))
  const { server, origin } = await serveBuiltApp(outDir, { answer })
  const { browser, context, page } = await openPhone(origin, PROBE)
  try {
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const copy = largestCopy()
    const size = Object.values(copy.lists).reduce((n, l) => n + l.length, 0)
    await page.evaluate(
      async ({ payload, size }) => {
        const { store } = (window as unknown as { morrowfenDiagnostics: { store: DiagnosticsStore } })
          .morrowfenDiagnostics
        store.set('offlineBank', { bankType: 'vet', payload })
        store.set('offlineBankMeta', { bankType: 'vet', version: payload.version, size })
        await store.flushed()
      },
      { payload: copy, size },
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    await measure(page, origin) // warm-up, online
    const online: number[] = []
    for (let i = 0; i < RUNS; i++) online.push(await measure(page, origin))
    // The paper's request gets no response, as without a network.
    await page.route(/\/api\/topic\/random-mix\?.*&num=100&/, (route) => route.abort('internetdisconnected'))
    await measure(page, origin) // warm-up, offline
    const offline: number[] = []
    for (let i = 0; i < RUNS; i++) offline.push(await measure(page, origin))

    console.log(
      `offline paper, 100 questions from a ${size}-question copy, Chromium, CPU throttled ${THROTTLE}x, ${RUNS} runs`,
    )
    printBudget('failed request -> first question painted', offline, BUDGET_MS, 42)
    console.log(
      `  ${'online: answer -> first question painted'.padEnd(42)} median ${ms(median(online))}  ` +
        `(offline / online ${(median(offline) / median(online)).toFixed(2)})`,
    )
  } finally {
    await browser.close()
    server.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
