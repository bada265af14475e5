import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

const CODE_LIFETIME_MS = 5 * 60_000
const CODE_MAX_TRIES = 5

function digest(salt: string, phone: string, code: string): Buffer {
  return createHmac('sha256', Buffer.from(salt, 'base64')).update(`${phone}:${code}`).digest()
}

export type CodeCheck = 'ok' | 'missing' | 'locked' | 'wrong'

/* One-time SMS codes: 6 random digits, stored salted and hashed, one live code per phone. */

/** Issues a new code; any earlier unused code of the phone stops working. */
export async function issueCode(db: Db, phone: string, now: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('base64')
  await db.transaction().execute(async (tx) => {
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
export async function withdrawCode(db: Db, phone: string, now: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .execute()
}

/**
 * Each check uses up a try before comparing, in one conditional update, so parallel guesses
 * across processes cannot exceed the limit; a match is consumed by a second conditional update.
 */
export async function checkCode(db: Db, phone: string, code: string, now: number): Promise<CodeCheck> {
  const live = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'tries'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!live) return 'missing'
  const counted = await db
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
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? 'ok' : 'missing'
}

export async function sweepCodes(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sms_code')
    .where('expires_at', '<', now - 24 * 60 * 60_000)
    .execute()
}
