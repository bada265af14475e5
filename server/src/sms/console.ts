import type { SmsSender } from './sender'

/**
 * Development only (refused at start in production): prints the message to the terminal for the
 * developer to read. It writes to stderr directly, never through the structured log.
 */
export class ConsoleSender implements SmsSender {
  readonly name = 'console'

  constructor(private readonly write: (line: string) => void = (line) => process.stderr.write(line)) {}

  async send(phone: string, code: string): Promise<void> {
    this.write(`[sms:console] to ${phone}: 您的验证码是 ${code}，5分钟内有效。\n`)
  }
}
