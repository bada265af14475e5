import { host } from './current'
import type { LogLevel } from './types'

export interface Log {
  log(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

/** Line of the caller two frames up, from the engine's stack text; 0 when it cannot be read. */
function callerLine(): number {
  const stack = new Error().stack?.split('\n') ?? []
  // [0] "Error", [1] callerLine, [2] write, [3] log/warn/error, [4] the caller
  const frame = stack[4] ?? ''
  const m = /:(\d+):\d+\)?\s*$/.exec(frame)
  return m ? Number(m[1]) : 0
}

/** A logger for one module; every line ends with the tag "at {module}:{line}". */
export function createLog(module: string): Log {
  const write = (level: LogLevel, parts: unknown[]) => {
    host().log.write(level, parts, `at ${module}:${callerLine()}`)
  }
  return {
    log: (...parts) => write('log', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  }
}
