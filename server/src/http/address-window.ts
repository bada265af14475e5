/** Subjects a window keeps at most; the oldest go first, so a flood of addresses stays bounded. */
const MAX_SUBJECTS = 50_000

/**
 * A fixed-window count per client address, in this process's memory: for limits that protect the
 * process itself (its event loop, its workers) rather than an account, so no database write.
 */
export class AddressWindow {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(address: string, now: number): boolean {
    let w = this.windows.get(address)
    if (!w || w.start <= now - this.windowMs) {
      this.windows.delete(address)
      while (this.windows.size >= MAX_SUBJECTS)
        this.windows.delete(this.windows.keys().next().value as string)
      w = { start: now, count: 0 }
      this.windows.set(address, w)
    }
    w.count++
    return w.count <= this.max
  }
}
