import { sql } from 'kysely'
import type { Engine } from '../db/database'
import type { Db } from './db'
import { LIMITS, type Limiter } from './limits'

export const DAY_MS = 24 * 60 * 60_000

/** Bytes of screenshots the account stored in the day before `now`. */
export async function imageBytesToday(
  db: Db,
  engine: Engine,
  accountId: number,
  now: number,
): Promise<number> {
  const length = sql.raw(engine === 'sqlite' ? 'length' : 'octet_length')
  const row = await db
    .selectFrom('feedback_image as i')
    .innerJoin('feedback as f', 'f.id', 'i.feedback_id')
    .select(sql<number | string | null>`sum(${length}(i.bytes))`.as('n'))
    .where('f.account_id', '=', accountId)
    .where('f.created_at', '>', now - DAY_MS)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface FeedbackEntry {
  accountId: number
  content: string
  phone: string
  appname: string
  /** Screenshots in the order sent, already checked to be images. */
  images: Array<{ mime: string; bytes: Buffer }>
}

/**
 * Stores a user's feedback with its screenshots, together, unless the user has reached the
 * day's limit; answers whether it was stored.
 */
export async function addFeedback(
  db: Db,
  limits: Limiter,
  entry: FeedbackEntry,
  now: number,
): Promise<boolean> {
  if (!(await limits.take(LIMITS.feedbackDaily, String(entry.accountId), now))) return false
  await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('feedback')
      .values({
        account_id: entry.accountId,
        content: entry.content,
        phone: entry.phone,
        appname: entry.appname,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (entry.images.length) {
      await tx
        .insertInto('feedback_image')
        .values(
          entry.images.map((img, i) => ({
            feedback_id: row.id,
            seq: i + 1,
            mime: img.mime,
            bytes: img.bytes,
          })),
        )
        .execute()
    }
  })
  return true
}
