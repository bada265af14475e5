/**
 * What the phone and the service share about study data sync: the shape of one change, when one
 * change has seen another, and the limits. The service keeps changes without reading their
 * values; how values merge is the phone's affair (app/src/sync/rules.ts).
 */

/**
 * A version vector: for each replica that has written the slot, the clock reading of its latest
 * write the change was made on top of. Readings are fixed-width texts, so text order is time order.
 */
export type VersionVector = Record<string, string>

/** One change of one slot (a synced key, and within it one entry or the whole value). */
export interface SyncChange {
  /** The change's own id: a push sent twice is kept once. */
  id: string
  key: string
  /** The entry within the key ("" for a whole value). */
  item: string
  /** Hybrid logical clock reading of the change: the order of "latest". */
  hlc: string
  vv: VersionVector
  /**
   * When the value was first written, where that differs from `hlc`: a phone that writes the
   * merge of two changes made apart passes the winner's time on, so the merge never wins over a
   * change made after the winner.
   */
  at?: string
  /** The slot's value after the change; null for a removal. */
  v: unknown
}

/** The time a change's value counts as written: the order of "latest". */
export const writtenAt = (c: Pick<SyncChange, 'at' | 'hlc'>): string => c.at ?? c.hlc

/** True when `a` has seen everything `b` has: a change made on top of b, or b itself. */
export function covers(a: VersionVector, b: VersionVector): boolean {
  for (const r in b) {
    const mine = a[r]
    if (mine === undefined || mine < b[r]) return false
  }
  return true
}

/** The slot a change belongs to, as the service indexes it. */
export const slotOf = (c: Pick<SyncChange, 'key' | 'item'>): string => `${c.key}\u0001${c.item}`

export const SYNC_LIMITS = {
  /** Changes in one push. */
  pushChanges: 2000,
  /** Bytes of changes kept per user (their JSON text). */
  userBytes: 20 * 1024 * 1024,
  /** Changes in one pull answer. */
  pullChanges: 2000,
  /** Body of one push, in bytes: 2,000 changes of notes and questions fit. */
  pushBody: 8 * 1024 * 1024,
  idLength: 80,
  keyLength: 64,
  itemLength: 240,
  /** Replicas named in one change's version vector. */
  vvSize: 64,
} as const

export interface PullReply {
  changes: SyncChange[]
  /** Where the next pull starts; the service's own counter, opaque to the phone. */
  cursor: number
  /** More changes wait beyond this answer. */
  more: boolean
}

export interface PushReply {
  /** Changes newly kept (a repeated or already superseded change is not counted). */
  kept: number
  /** Bytes the user's changes now take on the service. */
  bytes: number
}

const HLC_TEXT = /^\d{13}\.\d{4}\.[0-9a-z_-]{1,40}$/

/** Checks a change from outside; answers the reason it is refused, or undefined when it is sound. */
export function changeProblem(c: unknown): string | undefined {
  if (!c || typeof c !== 'object' || Array.isArray(c)) return 'not a record'
  const r = c as Record<string, unknown>
  const text = (v: unknown, max: number, min = 0) =>
    typeof v === 'string' && v.length >= min && v.length <= max
  if (!text(r.id, SYNC_LIMITS.idLength, 1)) return 'id'
  if (!text(r.key, SYNC_LIMITS.keyLength, 1)) return 'key'
  if (!text(r.item, SYNC_LIMITS.itemLength)) return 'item'
  if (typeof r.hlc !== 'string' || !HLC_TEXT.test(r.hlc)) return 'hlc'
  if (r.at !== undefined && (typeof r.at !== 'string' || !HLC_TEXT.test(r.at))) return 'at'
  const vv = r.vv
  if (!vv || typeof vv !== 'object' || Array.isArray(vv)) return 'vv'
  const entries = Object.entries(vv as Record<string, unknown>)
  if (entries.length === 0 || entries.length > SYNC_LIMITS.vvSize) return 'vv'
  for (const [replica, reading] of entries) {
    if (replica.length > 40 || typeof reading !== 'string' || !HLC_TEXT.test(reading)) return 'vv'
  }
  if (!('v' in r) || r.v === undefined) return 'v'
  return undefined
}
