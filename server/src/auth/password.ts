import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ServiceError } from '../http/envelope'

const KEY_LENGTH = 32
const SALT_LENGTH = 16

function scryptAsync(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

// 128 * N * r bytes are needed; leave room above that so large N does not trip the default 32 MB.
const maxmem = (n: number, r: number) => 128 * n * r + 16 * 1024 * 1024

/**
 * scrypt (N = 2^cost, r = 8, p = 1) on libuv's thread pool. A small gate keeps most pool threads
 * free for file and DNS work during a login flood, and a bounded queue sheds load instead of
 * growing without end.
 */
export class PasswordHasher {
  private running = 0
  private decoy: Promise<string> | null = null
  private readonly waiting: Array<() => void> = []

  constructor(
    private readonly cost: number,
    private readonly concurrency = 2,
    private readonly queueLimit = 200,
  ) {}

  async hash(secret: string): Promise<string> {
    const n = 2 ** this.cost
    const salt = randomBytes(SALT_LENGTH)
    const key = await this.gated(() => scryptAsync(secret, salt, { N: n, r: 8, p: 1, maxmem: maxmem(n, 8) }))
    return `scrypt$${this.cost}$8$1$${salt.toString('base64')}$${key.toString('base64')}`
  }

  /** Constant-time check against a stored hash; a malformed stored value never matches. */
  async verify(secret: string, stored: string): Promise<boolean> {
    const parts = stored.split('$')
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false
    const cost = Number(parts[1])
    const r = Number(parts[2])
    const p = Number(parts[3])
    if (!Number.isInteger(cost) || cost < 1 || cost > 24 || !Number.isInteger(r) || !Number.isInteger(p))
      return false
    const salt = Buffer.from(parts[4], 'base64')
    const expected = Buffer.from(parts[5], 'base64')
    const n = 2 ** cost
    const key = await this.gated(() => scryptAsync(secret, salt, { N: n, r, p, maxmem: maxmem(n, r) }))
    return key.length === expected.length && timingSafeEqual(key, expected)
  }

  /**
   * Checks a secret when there is no stored hash to check it against (an unknown name), with
   * the same work as a real check, so the answer's timing does not tell the two apart.
   */
  async verifyNothing(secret: string): Promise<false> {
    this.decoy ??= this.hash(randomBytes(16).toString('hex'))
    const decoy = this.decoy
    // A failed first hash (a full queue) is tried again next time.
    decoy.catch(() => {
      if (this.decoy === decoy) this.decoy = null
    })
    await this.verify(secret, await decoy)
    return false
  }

  /** Whether a stored hash was made with weaker settings than the current ones. */
  needsRehash(stored: string): boolean {
    return Number(stored.split('$')[1]) < this.cost
  }

  private async gated<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new ServiceError(503, '服务繁忙，请稍后再试')
      // The finishing job hands its slot over, so `running` never goes above the limit.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
