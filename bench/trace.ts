/**
 * Where a measured moment's time goes: with BENCH_TRACE=1 a benchmark records a Chromium trace
 * around one run of it and prints the page's main-thread time by kind of work (self time, so
 * nested work is counted once), largest first, and what was left idle.
 */
import type { Browser, Page } from '@playwright/test'

export const tracing = process.env.BENCH_TRACE === '1'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; functionName?: string } }
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
]

/** Runs `measured` under a trace and prints the main thread's work during it. */
export async function traceOf<T>(
  browser: Browser,
  page: Page,
  label: string,
  measured: () => Promise<T>,
): Promise<T> {
  await browser.startTracing(page, { categories: CATEGORIES })
  const result = await measured()
  const buffer = await browser.stopTracing()
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }
  console.log(`  trace of ${label}:`)
  for (const line of breakdown(traceEvents)) console.log(`    ${line}`)
  return result
}

/** The renderer main thread's complete events, in order, outer before inner. */
function mainThreadSpans(events: TraceEvent[]): TraceEvent[] | undefined {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )
  if (!main) return undefined
  return events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
}

/**
 * Self time per event name on the renderer's main thread, in the trace's span; then the longest
 * tasks of 50 ms or more, each with its own breakdown.
 */
export function breakdown(events: TraceEvent[]): string[] {
  const spans = mainThreadSpans(events)
  if (!spans) return ['(no renderer main thread in the trace)']
  const long = spans
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 50_000)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 3)
  const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`
  return [
    ...selfTimes(spans, 12),
    ...long.flatMap((task) => {
      const end = task.ts + (task.dur ?? 0)
      const inner = spans.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
      return [
        `a task of ${ms(task.dur ?? 0)}, ${ms(task.ts - spans[0].ts)} in:`,
        ...selfTimes(inner, 8)
          .slice(1)
          .map((line) => `  ${line}`),
      ]
    }),
  ]
}

function selfTimes(spans: TraceEvent[], rowsShown: number): string[] {
  const self = new Map<string, number>()
  const stack: Array<{ end: number; name: string }> = []
  let busy = 0
  const first = spans[0]?.ts ?? 0
  let last = first
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0)
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop()
    const parent = stack[stack.length - 1]
    if (parent && end > parent.end) continue // overlapping, not nested: left out
    const name =
      e.name === 'FunctionCall' && e.args?.data?.functionName
        ? `FunctionCall ${e.args.data.functionName}`
        : e.name
    self.set(name, (self.get(name) ?? 0) + (e.dur ?? 0))
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0))
    else busy += e.dur ?? 0
    stack.push({ end, name })
    last = Math.max(last, end)
  }
  const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`
  const rows = [...self.entries()].filter(([, us]) => us >= 500).sort((a, b) => b[1] - a[1])
  return [
    `main thread busy ${ms(busy)} of ${ms(last - first)}`,
    ...rows.slice(0, rowsShown).map(([name, us]) => `${ms(us).padStart(9)}  ${name}`),
  ]
}
