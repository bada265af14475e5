import type { SmsSender } from './sender'

/** Keeps sent codes in memory for tests; the test outbox route reads them. */
export class MemorySender implements SmsSender {
  readonly name = 'memory'
  private readonly outbox = new Map<string, string[]>()

  async send(phone: string, code: string): Promise<void> {
    const list = this.outbox.get(phone) ?? []
    list.push(code)
    this.outbox.set(phone, list)
  }

  /** Codes sent to a phone, newest last. */
  sent(phone: string): string[] {
    return [...(this.outbox.get(phone) ?? [])]
  }
}
