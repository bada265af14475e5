/**
 * How the benchmarks summarise their runs and report them against a budget. Every budget figure
 * is also printed as one `@figure {json}` line, which the runner (bench/all.ts) collects.
 */

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export const ms = (n: number, digits = 1) => `${n.toFixed(digits)} ms`

/** A figure held against its budget: at most `budget` (times, sizes) or at least (ratios). */
export interface Figure {
  name: string
  value: number
  unit: string
  /** Absent for a figure shown beside the budgets, with none of its own. */
  budget?: number
  limit?: 'at most' | 'at least'
}

export interface ReportedFigure extends Figure {
  /** Null for a figure without a budget. */
  met: boolean | null
}

const MARK = '@figure '

export const meets = (f: Figure): boolean | null =>
  f.budget === undefined ? null : f.limit === 'at least' ? f.value >= f.budget : f.value <= f.budget

/** Prints the figure's machine-readable line; answers whether it met its budget. */
export function reportFigure(f: Figure): boolean | null {
  const met = meets(f)
  process.stdout.write(`${MARK}${JSON.stringify({ ...f, met } satisfies ReportedFigure)}\n`)
  return met
}

/** The figure a line of a benchmark's output reports, if it is one. */
export function parseFigure(line: string): ReportedFigure | undefined {
  if (!line.startsWith(MARK)) return undefined
  try {
    const f = JSON.parse(line.slice(MARK.length)) as ReportedFigure
    return typeof f.name === 'string' && typeof f.value === 'number' ? f : undefined
  } catch {
    return undefined
  }
}

/** One figure's line: the median, the range and the median's share of the budget. */
export function budgetLine(name: string, xs: readonly number[], budget: number, width: number): string {
  const m = median(xs)
  const verdict = m <= budget ? 'within' : 'OVER'
  return (
    `  ${name.padEnd(width)} median ${ms(m)}  min ${ms(Math.min(...xs))}  max ${ms(Math.max(...xs))}  ` +
    `(${(m / budget).toFixed(2)} of the ${budget} ms budget, ${verdict})`
  )
}

/** Prints a timed figure's line and reports its median against a budget in milliseconds. */
export function printBudget(name: string, xs: readonly number[], budget: number, width: number): void {
  console.log(budgetLine(name, xs, budget, width))
  reportFigure({ name, value: median(xs), unit: 'ms', budget, limit: 'at most' })
}
