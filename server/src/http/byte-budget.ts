/** A bound on bytes held at once across requests (upload bodies being read and stored). */
export class ByteBudget {
  private held = 0

  constructor(readonly limit: number) {}

  /** Takes `bytes` of the budget; false when that would go past the limit. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false
    this.held += bytes
    return true
  }

  giveBack(bytes: number): void {
    this.held = Math.max(0, this.held - bytes)
  }

  get inUse(): number {
    return this.held
  }
}
