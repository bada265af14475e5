import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export const CODE_LIFETIME_MS = 5 * 60_000
export const CODE_MAX_TRIES = 5

function digest(salt: string, phone: string, code: string): Buffer {
  return createHmac('sha256', Buffer.from(salt, 'base64')).update(`${phone}:${code}`).digest()
}

export type CodeCheck = 'ok' | 'missing' | 'locked' | 'wrong'

/** One-time SMS codes: 6 random digits, stored salted and hashed, one live code per phone. */
export class OneTimeCodes {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  /** Issues a new code; any earlier unused code of the phone stops working. */
  async issue(phone: string): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('base64')
    const now = this.now()
    await this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('sms_code')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .execute()
      await tx
        .insertInto('sms_code')
        .values({
          phone,
          code_hash: `${salt}$${digest(salt, phone, code).toString('base64')}`,
          created_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          tries: 0,
          used_at: null,
        })
        .execute()
    })
    return code
  }

  /** Withdraws the live code of a phone (its text message could not be sent). */
  async withdraw(phone: string): Promise<void> {
    await this.db
      .updateTable('sms_code')
      .set({ used_at: this.now() })
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .execute()
  }

  /**
   * Each check uses up a try before comparing, in one conditional update, so parallel guesses
   * across processes cannot exceed the limit; a match is consumed by a second conditional update.
   */
  async check(phone: string, code: string): Promise<CodeCheck> {
    const now = this.now()
    const live = await this.db
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'tries'])
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!live) return 'missing'
    const counted = await this.db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', live.id)
      .where('tries', '<', CODE_MAX_TRIES)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) === 0) return 'locked'
    const [salt, stored] = live.code_hash.split('$')
    const expected = Buffer.from(stored, 'base64')
    const given = digest(salt, phone, code)
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, expected)) return 'wrong'
    const used = await this.db
      .updateTable('sms_code')
      .set({ used_at: now })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return Number(used.numUpdatedRows) === 1 ? 'ok' : 'missing'
  }

  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('sms_code')
      .where('expires_at', '<', this.now() - 24 * 60 * 60_000)
      .execute()
  }
}
