/** How the benchmarks summarise their runs and print them against a budget. */

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export const ms = (n: number, digits = 1) => `${n.toFixed(digits)} ms`

/** One figure's line: the median, the range and the median's share of the budget. */
export function budgetLine(name: string, xs: readonly number[], budget: number, width: number): string {
  const m = median(xs)
  const verdict = m <= budget ? 'within' : 'OVER'
  return (
    `  ${name.padEnd(width)} median ${ms(m)}  min ${ms(Math.min(...xs))}  max ${ms(Math.max(...xs))}  ` +
    `(${(m / budget).toFixed(2)} of the ${budget} ms budget, ${verdict})`
  )
}
