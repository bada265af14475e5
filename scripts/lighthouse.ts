/**
 * Lighthouse (mobile) on the built app served by the service, signed in, in one theme. Lighthouse
 * is large and not a dependency: install it into a folder of its own first.
 *   (mkdir -p /tmp/lh && cd /tmp/lh && npm install --no-save lighthouse@13)
 *   npm run build && PORT=18931 NODE_ENV=test SMS_PROVIDER=memory npm run serve   (another shell)
 *   LIGHTHOUSE_DIR=/tmp/lh [LH_SCHEME=dark] npx tsx scripts/lighthouse.ts http://127.0.0.1:18931
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import { signInAs, storePut, uniqueName } from '../e2e/fixtures'
import { chromiumPath } from './chromium'

interface Audit {
  id: string
  score: number | null
  scoreDisplayMode: string
  numericValue?: number
  details?: { items?: Array<{ url?: string; duration?: number; startTime?: number }> }
}
interface Report {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string }> }>
  audits: Record<string, Audit>
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Report } | undefined>

const ROUTES = [
  'pages/home/home',
  'pages/knowledge/knowledge',
  'pages/search-tab/search-tab',
  'pages/my/my',
  'pages/anatomy/atlas',
  'pages/realExam/realExam',
]

const base = process.argv[2] ?? 'http://127.0.0.1:8080'
const dir = process.env.LIGHTHOUSE_DIR
if (!dir) throw new Error('LIGHTHOUSE_DIR: the folder Lighthouse was installed into')
const scheme = process.env.LH_SCHEME === 'dark' ? 'dark' : 'light'
const entry = pathToFileURL(join(dir, 'node_modules/lighthouse/core/index.js')).href
const lighthouse = ((await import(entry)) as { default: Lighthouse }).default

const port = 9333
const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'morrowfen-lh-')), {
  executablePath: chromiumPath(),
  args: [`--remote-debugging-port=${port}`],
  colorScheme: scheme,
})
try {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${base}/`)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await storePut(page, { privacyAgreed: true })
  await signInAs(page, uniqueName('lh'))
  for (const route of ROUTES) {
    const result = await lighthouse(`${base}/#/${route}`, {
      port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: ['accessibility', 'best-practices', 'performance'],
    })
    if (!result) throw new Error(`no report for ${route}`)
    const { categories, audits } = result.lhr
    const score = (k: string) => Math.round((categories[k]?.score ?? 0) * 100)
    const refs = new Set(
      [
        ...(categories.accessibility?.auditRefs ?? []),
        ...(categories['best-practices']?.auditRefs ?? []),
      ].map((r) => r.id),
    )
    const failing = Object.values(audits).filter(
      (a) => refs.has(a.id) && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary',
    )
    const cls = audits['cumulative-layout-shift']?.numericValue ?? NaN
    const tbt = audits['total-blocking-time']?.numericValue ?? NaN
    console.log(
      `${route} [${scheme}]: Accessibility ${score('accessibility')}, Best Practices ${score('best-practices')}, ` +
        `CLS ${cls.toFixed(3)}, TBT ${Math.round(tbt)} ms` +
        (failing.length ? ` — failing: ${failing.map((a) => a.id).join(', ')}` : ''),
    )
    // LH_LONG_TASKS=1: where the blocking time comes from.
    if (process.env.LH_LONG_TASKS === '1')
      for (const t of audits['long-tasks']?.details?.items ?? [])
        console.log(
          `  long task ${Math.round(t.duration ?? 0)} ms at ${Math.round(t.startTime ?? 0)} ms: ${t.url ?? ''}`,
        )
  }
} finally {
  await context.close()
}
