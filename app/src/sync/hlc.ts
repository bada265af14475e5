/**
 * A hybrid logical clock: wall-clock milliseconds, a counter for readings within one millisecond
 * (or while the wall clock lags a reading seen from another phone), and the replica's id, in a
 * fixed-width text. Text order is the order of "latest" across phones; a phone whose clock is
 * behind still writes after whatever it has seen.
 */
export class Hlc {
  private ms = 0
  private n = 0

  constructor(
    readonly replica: string,
    private readonly wall: () => number,
  ) {}

  /** A reading for a change made now, later than every reading made or seen before. */
  tick(): string {
    const now = Math.floor(this.wall())
    if (now > this.ms) {
      this.ms = now
      this.n = 0
    } else if (this.n < 9999) this.n++
    else {
      this.ms++
      this.n = 0
    }
    return readingText(this.ms, this.n, this.replica)
  }

  /** Takes in a reading from elsewhere, so every later tick is after it. */
  observe(reading: string): void {
    const ms = Number(reading.slice(0, 13))
    const n = Number(reading.slice(14, 18))
    if (!Number.isFinite(ms) || !Number.isFinite(n)) return
    if (ms > this.ms || (ms === this.ms && n > this.n)) {
      this.ms = ms
      this.n = n
    }
  }
}

export function readingText(ms: number, n: number, replica: string): string {
  return `${String(ms).padStart(13, '0')}.${String(n).padStart(4, '0')}.${replica}`
}

/** The wall-clock milliseconds of a reading. */
export const readingMs = (reading: string): number => Number(reading.slice(0, 13))
