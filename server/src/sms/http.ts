import type { SmsSender } from './sender'

/**
 * Adapter for an SMS gateway: POST {"phone","code","ttlMinutes"} as JSON with a bearer token.
 * Any status other than 2xx, or no answer within the time-out, counts as not sent.
 */
export class HttpSender implements SmsSender {
  readonly name = 'http'

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs: number,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ phone, code, ttlMinutes: 5 }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    // Drain the body so the connection can be reused; its content is the gateway's affair.
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`)
  }
}
