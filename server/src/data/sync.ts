/**
 * The per-user change log of study data. A slot (a key and an entry of it) keeps only the changes
 * no other kept change has seen: a change made on top of another replaces it, one made apart
 * (two phones offline) is kept beside it for the phones to merge. So a repeated or late push is
 * kept at most once, and the log stays the size of the data, not of its history.
 */
import { covers, slotOf, SYNC_LIMITS, type SyncChange, type VersionVector } from '@protocol/sync'
import type { Engine } from '../db/database'
import type { Db } from './db'

export interface PushOutcome {
  kind: 'ok' | 'too-large'
  kept: number
  bytes: number
}

interface KeptRow {
  seq: number
  slot: string
  vv: VersionVector
  bytes: number
}

/** Rows per statement: well within both engines' limits on bound values. */
const CHUNK = 400

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** The change as kept and sent back: its own fields only, whatever else came with it. */
function bodyOf(c: SyncChange): string {
  const at = c.at === undefined ? {} : { at: c.at }
  return JSON.stringify({ id: c.id, key: c.key, item: c.item, hlc: c.hlc, vv: c.vv, ...at, v: c.v })
}

/** Locks the user's row (made on first use): pushes of one user are applied one after another. */
async function lockUser(tx: Db, engine: Engine, accountId: number) {
  await tx
    .insertInto('sync_user')
    .values({ account_id: accountId, next_seq: 1, bytes: 0 })
    .onConflict((oc) => oc.column('account_id').doNothing())
    .execute()
  let q = tx.selectFrom('sync_user').select(['next_seq', 'bytes']).where('account_id', '=', accountId)
  // SQLite's write transaction already excludes every other writer.
  if (engine === 'postgres') q = q.forUpdate()
  return q.executeTakeFirstOrThrow()
}

/**
 * Keeps the changes in one transaction, or none of them when the user's kept data would pass
 * the size limit (a push that makes it smaller always passes).
 */
export async function pushChanges(
  db: Db,
  engine: Engine,
  accountId: number,
  changes: readonly SyncChange[],
): Promise<PushOutcome> {
  return db.transaction().execute(async (tx) => {
    const user = await lockUser(tx, engine, accountId)
    const slots = [...new Set(changes.map(slotOf))]
    const bySlot = new Map<string, KeptRow[]>()
    for (const part of chunks(slots)) {
      const rows = await tx
        .selectFrom('sync_change')
        .select(['seq', 'slot', 'vv', 'bytes'])
        .where('account_id', '=', accountId)
        .where('slot', 'in', part)
        .execute()
      for (const r of rows) {
        const list = bySlot.get(r.slot) ?? []
        list.push({ seq: r.seq, slot: r.slot, vv: JSON.parse(r.vv) as VersionVector, bytes: r.bytes })
        bySlot.set(r.slot, list)
      }
    }
    let next = user.next_seq
    let bytes = user.bytes
    const dropped: number[] = []
    const added: Array<{ seq: number; slot: string; change: SyncChange; body: string; size: number }> = []
    for (const c of changes) {
      const slot = slotOf(c)
      const kept = bySlot.get(slot) ?? []
      // Already kept, or seen by a kept change: applying it again would change nothing.
      if (kept.some((r) => covers(r.vv, c.vv))) continue
      const rest: KeptRow[] = []
      for (const r of kept) {
        if (covers(c.vv, r.vv)) {
          bytes -= r.bytes
          // A row added by this same push has no row in the table yet.
          const mine = added.findIndex((a) => a.seq === r.seq)
          if (mine >= 0) added.splice(mine, 1)
          else dropped.push(r.seq)
        } else rest.push(r)
      }
      const body = bodyOf(c)
      const size = Buffer.byteLength(body)
      const row = { seq: next++, slot, vv: c.vv, bytes: size }
      rest.push(row)
      bySlot.set(slot, rest)
      added.push({ seq: row.seq, slot, change: c, body, size })
      bytes += size
    }
    if (bytes > SYNC_LIMITS.userBytes && bytes > user.bytes) {
      return { kind: 'too-large', kept: 0, bytes: user.bytes }
    }
    for (const part of chunks(dropped)) {
      await tx
        .deleteFrom('sync_change')
        .where('account_id', '=', accountId)
        .where('seq', 'in', part)
        .execute()
    }
    for (const part of chunks(added, 200)) {
      await tx
        .insertInto('sync_change')
        .values(
          part.map((a) => ({
            account_id: accountId,
            seq: a.seq,
            slot: a.slot,
            change_id: a.change.id,
            vv: JSON.stringify(a.change.vv),
            body: a.body,
            bytes: a.size,
          })),
        )
        .execute()
    }
    await tx
      .updateTable('sync_user')
      .set({ next_seq: next, bytes })
      .where('account_id', '=', accountId)
      .execute()
    return { kind: 'ok', kept: added.length, bytes }
  })
}

/** The kept changes after `cursor`, oldest first, at most `limit`. */
export async function pullChanges(
  db: Db,
  accountId: number,
  cursor: number,
  limit: number = SYNC_LIMITS.pullChanges,
): Promise<{ bodies: string[]; cursor: number; more: boolean }> {
  const rows = await db
    .selectFrom('sync_change')
    .select(['seq', 'body'])
    .where('account_id', '=', accountId)
    .where('seq', '>', cursor)
    .orderBy('seq')
    .limit(limit + 1)
    .execute()
  const more = rows.length > limit
  const page = more ? rows.slice(0, limit) : rows
  return {
    bodies: page.map((r) => r.body),
    cursor: page.length ? page[page.length - 1].seq : cursor,
    more,
  }
}

/** Removes every synced change of the account; part of the account's deletion. */
export async function deleteSyncRows(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('sync_change').where('account_id', '=', accountId).execute()
  await db.deleteFrom('sync_user').where('account_id', '=', accountId).execute()
}
