import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Context } from '../context'
import { pairOf } from '../auth/password-tries'
import type { Db } from './db'
import { LIMITS, takeSlot } from './limits'

const CODE_LIFETIME_MS = 5 * 60_000
/** Wrong codes from addresses that did not ask for a code: past this they are refused it. */
const CODE_MAX_TRIES = 5
/** Live codes a check looks at: a phone has at most a few within their five minutes. */
const LIVE_CODES = 5

function digest(salt: string, phone: string, code: string): Buffer {
  return createHmac('sha256', Buffer.from(salt, 'base64')).update(`${phone}:${code}`).digest()
}

export type CodeCheck = 'ok' | 'missing' | 'locked' | 'wrong'

/*
 * One-time SMS codes: 6 random digits, stored salted and hashed, single use, 5 minutes. A new
 * code leaves the phone's earlier live codes working: a code asked for by someone else must not
 * take the owner's away. The first one used ends them all.
 */

/** Issues a new code asked for from `address`. */
export async function issueCode(db: Db, phone: string, address: string, now: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('base64')
  await db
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
  await takeSlot(db, LIMITS.codeAsker, pairOf(phone, address), now)
  return code
}

/** Withdraws the newest live code of a phone (its text message could not be sent). */
export async function withdrawCode(db: Db, phone: string, now: number): Promise<void> {
  const newest = await db
    .selectFrom('sms_code')
    .select('id')
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (newest) await db.updateTable('sms_code').set({ used_at: now }).where('id', '=', newest.id).execute()
}

/**
 * Wrong codes are counted per phone and address (5 in five minutes, then that address is
 * refused), and, for an address that asked for no code of the phone, on the codes themselves
 * (5 per code, counted before comparing, so parallel guesses across processes cannot exceed it).
 * The address that asked keeps its way in whatever others try.
 */
export async function checkCode(
  ctx: Context,
  phone: string,
  code: string,
  address: string,
): Promise<CodeCheck> {
  const { db, limits } = ctx
  const now = ctx.clock()
  const pair = pairOf(phone, address)
  const live = () =>
    db
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'tries'])
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(LIVE_CODES)
      .execute()
  const codes = await live()
  if (codes.length === 0) return 'missing'
  if (!(await limits.take(LIMITS.codePair, pair, now))) return 'locked'
  const asker = await limits.marked(LIMITS.codeAsker, pair, now)
  let open = codes
  if (!asker) {
    const counted = await db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where(
        'id',
        'in',
        codes.map((c) => c.id),
      )
      .where('tries', '<', CODE_MAX_TRIES)
      .where('used_at', 'is', null)
      .returning('id')
      .execute()
    const ids = new Set(counted.map((r) => r.id))
    open = codes.filter((c) => ids.has(c.id))
    if (open.length === 0) return 'locked'
  }
  const match = /^\d{6}$/.test(code)
    ? open.find((c) => {
        const [salt, stored] = c.code_hash.split('$')
        return timingSafeEqual(digest(salt, phone, code), Buffer.from(stored, 'base64'))
      })
    : undefined
  if (!match) return 'wrong'
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', match.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return 'missing'
  // The phone is signed in: its other codes end, and the right code was no failure.
  await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .execute()
  await limits.giveBack(db, LIMITS.codePair, pair)
  return 'ok'
}

export async function sweepCodes(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sms_code')
    .where('expires_at', '<', now - 24 * 60 * 60_000)
    .execute()
}
