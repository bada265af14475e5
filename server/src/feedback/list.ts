import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { EXTENSIONS, type ImageType } from './images'

export interface FeedbackEntry {
  id: number
  createdAt: number
  /** Login name or phone of the sender; null once the account was deleted. */
  user: string | null
  phone: string
  content: string
  /** Image files written, relative to the output folder. */
  images: string[]
}

/**
 * Feedback newest first. With an output folder, each screenshot is written there as
 * feedback-{id}-{n}.{ext}; names come from our own ids and types, never from what was sent.
 */
export async function listFeedback(
  db: Kysely<DB>,
  options: { limit: number; outDir?: string },
): Promise<FeedbackEntry[]> {
  const rows = await db
    .selectFrom('feedback')
    .leftJoin('account', 'account.id', 'feedback.account_id')
    .select([
      'feedback.id',
      'feedback.created_at',
      'feedback.phone',
      'feedback.content',
      'account.username',
      'account.tel',
    ])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(options.limit)
    .execute()
  if (options.outDir) fs.mkdirSync(options.outDir, { recursive: true })
  const entries: FeedbackEntry[] = []
  for (const r of rows) {
    const images: string[] = []
    if (options.outDir) {
      const files = await db
        .selectFrom('feedback_image')
        .select(['seq', 'mime', 'bytes'])
        .where('feedback_id', '=', r.id)
        .orderBy('seq')
        .execute()
      for (const f of files) {
        const name = `feedback-${r.id}-${f.seq}.${EXTENSIONS[f.mime as ImageType] ?? 'bin'}`
        fs.writeFileSync(path.join(options.outDir, name), f.bytes)
        images.push(name)
      }
    }
    entries.push({
      id: r.id,
      createdAt: Number(r.created_at),
      user: r.username ?? r.tel ?? null,
      phone: r.phone,
      content: r.content,
      images,
    })
  }
  return entries
}
