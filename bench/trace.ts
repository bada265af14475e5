/**
 * Where a measured moment's time goes: with BENCH_TRACE=1 a benchmark records a Chromium trace
 * around one run of it and prints the page's main-thread time by kind of work (self time, so
 * nested work is counted once), largest first, and what was left idle; with BENCH_PROFILE=1 also
 * the script's own functions by self time, from a sampling profile taken over the same span; with
 * BENCH_TRACE_TASKS=1 the main thread's tasks in order, to see what stood between two moments.
 */
import type { Browser, Page } from '@playwright/test'

export const tracing = process.env.BENCH_TRACE === '1'
// The sampling profile slows the page down; it is taken only when asked for.
const profiling = process.env.BENCH_PROFILE === '1'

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
  const cdp = profiling ? await page.context().newCDPSession(page) : undefined
  if (cdp) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  }
  await browser.startTracing(page, { categories: CATEGORIES })
  await cdp?.send('Profiler.start')
  const result = await measured()
  const profile = cdp ? ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile : undefined
  const buffer = await browser.stopTracing()
  await cdp?.detach()
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }
  console.log(`  trace of ${label}:`)
  for (const line of breakdown(traceEvents)) console.log(`    ${line}`)
  if (process.env.BENCH_TRACE_TASKS === '1') {
    console.log(`  main-thread tasks in order:`)
    for (const line of tasks(traceEvents)) console.log(`    ${line}`)
  }
  if (profile) {
    console.log(`  script functions by self time:`)
    for (const line of hotFunctions(profile)) console.log(`    ${line}`)
  }
  return result
}

interface Profile {
  nodes: Array<{
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  }>
  samples?: number[]
  timeDeltas?: number[]
}

/** Self time per function of a sampling profile; idle, the program and the collector left out. */
export function hotFunctions(profile: Profile, top = 15): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const self = new Map<string, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) {
    const frame = byId.get(samples[i])
    if (!frame || frame.functionName === '(idle)') continue
    const file = frame.url.split('/').pop() ?? ''
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
    // A sample's time is the gap to the next one.
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0))
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
}

/** The renderer main thread's timed events by start, an enclosing one before those inside it. */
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

/** The main thread's tasks of 2 ms or more in order: when each began, how long, what ran in it longest. */
export function tasks(events: TraceEvent[]): string[] {
  const spans = mainThreadSpans(events)
  if (!spans) return ['(no renderer main thread in the trace)']
  const first = spans[0]?.ts ?? 0
  const out: string[] = []
  let task: TraceEvent | undefined
  let inner: TraceEvent[] = []
  const flush = () => {
    if (!task || (task.dur ?? 0) < 2000) return
    const what = inner
      .filter((e) => e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map((e) => {
        const d = e.args?.data
        const detail = d?.functionName || d?.url?.split('/').pop() || ''
        return `${e.name}${detail ? ` ${detail}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`
      })
    out.push(
      `${((task.ts - first) / 1000).toFixed(1).padStart(7)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms  ${what.join(', ')}`,
    )
  }
  for (const e of spans) {
    if (!task || e.ts >= task.ts + (task.dur ?? 0)) {
      flush()
      task = e
      inner = []
    } else inner.push(e)
  }
  flush()
  return out
}
