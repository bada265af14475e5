/**
 * Loaded into a service process started by a benchmark (node --import): answers over IPC with
 * the event loop's delay and the process's peak memory between a start and a stop.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'

export interface ProbeReport {
  p50Ms: number
  p99Ms: number
  maxMs: number
  peakRssMb: number
}

const eld = monitorEventLoopDelay({ resolution: 1 })
let peak = 0
let sampler: NodeJS.Timeout | undefined

process.on('message', (m: { cmd?: string }) => {
  if (m.cmd === 'probe-start') {
    eld.reset()
    eld.enable()
    peak = process.memoryUsage().rss
    sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    sampler.unref()
  } else if (m.cmd === 'probe-stop') {
    eld.disable()
    clearInterval(sampler)
    const report: ProbeReport = {
      p50Ms: eld.percentile(50) / 1e6,
      p99Ms: eld.percentile(99) / 1e6,
      maxMs: eld.max / 1e6,
      peakRssMb: Math.max(peak, process.memoryUsage().rss) / 2 ** 20,
    }
    process.send?.({ probe: report })
  }
})
