/** Scales shared by the app's SVG charts. */

/** The smallest of 5, 10, 20, 50, 100, … that is at least `max`: a round top for a bar axis. */
export function niceCeiling(max: number): number {
  for (let scale = 1; ; scale *= 10) {
    for (const m of [1, 2, 5]) {
      const step = m * scale
      if (step >= 5 && step >= max) return step
    }
  }
}

/** The column under a point `x` across a chart `width` wide holding `n` equal columns. */
export function columnAt(x: number, width: number, n: number): number {
  if (!(width > 0) || n <= 0) return 0
  return Math.min(n - 1, Math.max(0, Math.floor((x / width) * n)))
}
