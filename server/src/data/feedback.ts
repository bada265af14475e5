import type { Db } from './db'
import { LIMITS, takeSlot } from './limits'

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
export async function addFeedback(db: Db, entry: FeedbackEntry, now: number): Promise<boolean> {
  if (!(await takeSlot(db, LIMITS.feedbackDaily, String(entry.accountId), now))) return false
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
