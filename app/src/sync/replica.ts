/**
 * One phone's copy of a user's synced study data, beside the user-scoped store: it turns what
 * the app wrote into changes (by each key's rule), takes in the changes of the user's other
 * phones, and writes the merged values back to the store. It keeps, per slot, the changes no
 * other change has seen (more than one only when phones changed the slot apart), and the
 * changes not yet acknowledged by the service, all in the store under the user's own keys, so
 * a week offline is sent when the phone is back.
 */
import {
  covers,
  slotOf,
  SYNC_LIMITS,
  writtenAt,
  type PullReply,
  type PushReply,
  type SyncChange,
} from '@protocol/sync'
import type { Store } from '@/host/types'
import { Hlc } from './hlc'
import { same, SYNC_RULES, winnerOf, type Resolved, type Rule, type Stored, type Tools } from './rules'

export interface SyncTransport {
  pull(cursor: number): Promise<PullReply>
  push(changes: SyncChange[]): Promise<PushReply>
}

export interface ReplicaParts {
  store: Store
  /** The user's stored key of a logical key: "user_{id}_{key}". Fixed for the replica's life. */
  keyOf(key: string): string
  now(): number
  random(): number
  today(): string
  rules?: readonly Rule[]
}

interface Meta {
  replica: string
  /** The last clock reading made or seen, so a restarted phone never writes behind itself. */
  clock: string
  cursor: number
  /** A pull has landed once: the phone holds the user's data. */
  pulled: boolean
}

interface Family {
  rule: Rule
  heads: Map<string, SyncChange[]>
  resolved: Resolved
  /** The items of each storage bucket. */
  buckets: Map<number, Set<string>>
}

const META_KEY = 'sync_meta'
/**
 * A key's slots are kept in this many buckets, "sync_s:{key}\u0001{bucket}" (a record from item
 * to its changes): a change rewrites one small bucket, and a first pull of a heavy account writes
 * a few hundred keys rather than one per entry.
 */
const BUCKETS = 64
const SLOT_PREFIX = 'sync_s:'
/** The changes the service has not acknowledged, bucket by bucket in the same way. */
const PENDING_PREFIX = 'sync_p:'

/** The bucket of an item (FNV-1a): the same on every start. */
function bucketOf(item: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < item.length; i++) h = Math.imul(h ^ item.charCodeAt(i), 0x01000193) >>> 0
  return h % BUCKETS
}

function newReplicaId(random: () => number): string {
  let id = ''
  while (id.length < 12) id += Math.floor(random() * 36).toString(36)
  return id
}

const sameValue = (heads: readonly SyncChange[]) => heads.every((h) => same(h.v, heads[0].v))

/** Bytes of change text in one push: well inside the service's body limit once form-encoded. */
const PUSH_TEXT = 1_500_000

/** The oldest pending changes that fit one push. */
function firstBatch(pending: readonly SyncChange[]): SyncChange[] {
  const batch: SyncChange[] = []
  let size = 0
  for (const c of pending) {
    size += JSON.stringify(c).length
    if (batch.length > 0 && (size > PUSH_TEXT || batch.length >= SYNC_LIMITS.pushChanges)) break
    batch.push(c)
  }
  return batch
}

export class SyncReplica {
  private readonly families = new Map<string, Family>()
  private readonly byKey = new Map<string, Family>()
  private meta: Meta
  /** By slot: the newest change of each slot the service has not acknowledged. */
  private pending = new Map<string, SyncChange>()
  /** Buckets ("{key}\u0001{bucket}") whose heads or pending changes are not yet kept in the store. */
  private dirty = new Set<string>()
  private clock: Hlc
  /** Set while the replica writes merged values, so its own writes are not read as the app's. */
  writing = false

  constructor(private readonly parts: ReplicaParts) {
    const { store, keyOf } = parts
    const stored = store.get<Meta>(keyOf(META_KEY))
    this.meta =
      stored && typeof stored.replica === 'string'
        ? stored
        : { replica: newReplicaId(parts.random), clock: '', cursor: 0, pulled: false }
    this.clock = new Hlc(this.meta.replica, parts.now)
    if (this.meta.clock) this.clock.observe(this.meta.clock)
    for (const rule of parts.rules ?? SYNC_RULES) {
      const family: Family = { rule, heads: new Map(), resolved: new Map(), buckets: new Map() }
      this.families.set(rule.name, family)
      for (const k of rule.keys) this.byKey.set(k, family)
    }
    const slotPrefix = keyOf(SLOT_PREFIX)
    const pendingPrefix = keyOf(PENDING_PREFIX)
    for (const key of store.keys()) {
      const isSlots = key.startsWith(slotPrefix)
      if (!isSlots && !key.startsWith(pendingPrefix)) continue
      const [name] = key.slice((isSlots ? slotPrefix : pendingPrefix).length).split('\u0001')
      const family = this.families.get(name)
      const record = store.get<Record<string, unknown>>(key)
      if (!family || !record || typeof record !== 'object') continue
      for (const item in record) {
        if (isSlots) {
          const list = record[item] as SyncChange[]
          if (!Array.isArray(list) || list.length === 0) continue
          this.keepHeads(family, item, list)
          for (const h of list) this.clock.observe(h.hlc)
          family.resolved.set(item, list.length === 1 ? list[0].v : family.rule.merge(list))
        } else {
          const change = record[item] as SyncChange
          if (change && typeof change.hlc === 'string') this.pending.set(slotOf(change), change)
        }
      }
    }
  }

  /** Sets a slot's heads and marks its bucket for the next persist. */
  private keepHeads(family: Family, item: string, heads: SyncChange[]): void {
    family.heads.set(item, heads)
    const b = bucketOf(item)
    let items = family.buckets.get(b)
    if (!items) family.buckets.set(b, (items = new Set()))
    items.add(item)
  }

  private touch(key: string, item: string): void {
    this.dirty.add(`${key}\u0001${bucketOf(item)}`)
  }

  get replicaId(): string {
    return this.meta.replica
  }
  get pendingCount(): number {
    return this.pending.size
  }
  get hasPulled(): boolean {
    return this.meta.pulled
  }
  /** Whether a logical key is synced. */
  syncs(key: string): boolean {
    return this.byKey.has(key)
  }

  private tools(): Tools {
    return { replica: this.meta.replica, fresh: () => this.clock.tick(), today: this.parts.today() }
  }

  private read(rule: Rule): Stored {
    const out: Stored = {}
    for (const k of rule.keys) out[k] = this.parts.store.get(this.parts.keyOf(k))
    return out
  }

  /** A change made on this phone: it has seen every change kept for the slot. */
  private local(family: Family, item: string, v: unknown, at?: string): void {
    const heads = family.heads.get(item) ?? []
    if (heads.length > 1 && family.rule.spawn) {
      for (const [other, value] of family.rule.spawn(heads)) {
        if (!family.heads.has(other)) this.local(family, other, value)
      }
    }
    const hlc = this.clock.tick()
    const vv: Record<string, string> = {}
    for (const h of heads) for (const r in h.vv) if (!(r in vv) || vv[r] < h.vv[r]) vv[r] = h.vv[r]
    vv[this.meta.replica] = hlc
    const change: SyncChange = { id: hlc, key: family.rule.name, item, hlc, vv, ...(at ? { at } : {}), v }
    this.keepHeads(family, item, [change])
    family.resolved.set(item, v)
    // The new change has seen the slot's earlier one: only the newest needs sending.
    this.pending.set(slotOf(change), change)
    this.touch(change.key, item)
  }

  /** Turns what the app stored into changes; answers how many were made. */
  capture(only?: string): number {
    let made = 0
    const families = only ? [this.byKey.get(only)].filter((f): f is Family => !!f) : this.families.values()
    for (const family of families) {
      const stored = this.read(family.rule)
      const found = family.rule.capture(stored, family.resolved, this.tools())
      for (const [item, v] of found) this.local(family, item, v)
      // Merged values the app's write lacks (another phone's counts, a day's total) go back, but
      // only at a round, never in the app's own write: the store reruns a read-change-write on
      // the durable value, and a merged value written in between would have its change applied
      // twice (an answer counted twice).
      if (!only && !family.rule.exactCapture) this.build(family, stored)
      made += found.length
    }
    // Kept in the same turn as the app's write, so a page gone now still has both.
    if (made) this.persist()
    return made
  }

  /** Takes in changes from the service: kept unless a kept change has seen them. */
  apply(changes: readonly SyncChange[]): void {
    const touched = new Set<Family>()
    const slots = new Set<string>()
    for (const c of changes) {
      const family = this.families.get(c.key)
      // A key a newer version of the app syncs: the service keeps it for that version.
      if (!family) continue
      this.clock.observe(c.hlc)
      const heads = family.heads.get(c.item) ?? []
      if (heads.some((h) => covers(h.vv, c.vv))) continue
      const next = heads.filter((h) => !covers(c.vv, h.vv))
      next.push(c)
      this.keepHeads(family, c.item, next)
      family.resolved.set(c.item, next.length === 1 ? c.v : family.rule.merge(next))
      touched.add(family)
      slots.add(slotOf(c))
      this.touch(c.key, c.item)
    }
    // Slots changed apart on two phones: this phone writes the merge, which has seen both, so the
    // service keeps one change again (and a note's second text becomes its copy, once).
    for (const slot of slots) {
      const [key, item] = slot.split('\u0001')
      const family = this.families.get(key)!
      const heads = family.heads.get(item)!
      if (heads.length > 1 && !sameValue(heads)) {
        this.local(family, item, family.resolved.get(item), writtenAt(winnerOf(heads)))
      }
    }
    for (const family of touched) this.build(family)
    this.persist()
  }

  /** Writes the merged values where the stored ones differ. */
  private build(family: Family, stored = this.read(family.rule)): void {
    const writes = family.rule.build(family.resolved, stored, this.tools())
    if (!writes) return
    this.writing = true
    try {
      for (const k in writes) {
        const v = writes[k]
        if (v === undefined) this.parts.store.remove(this.parts.keyOf(k))
        else this.parts.store.set(this.parts.keyOf(k), v)
      }
    } finally {
      this.writing = false
    }
  }

  /** Keeps the changed slots and pending changes in the store, in one turn with the values. */
  persist(): void {
    const { store, keyOf } = this.parts
    this.writing = true
    try {
      for (const bucket of this.dirty) {
        const [name, b] = bucket.split('\u0001')
        const family = this.families.get(name)
        if (!family) continue
        const heads: Record<string, SyncChange[]> = {}
        const pending: Record<string, SyncChange> = {}
        let waiting = false
        for (const item of family.buckets.get(Number(b)) ?? []) {
          heads[item] = family.heads.get(item)!
          const change = this.pending.get(`${name}\u0001${item}`)
          if (change) {
            pending[item] = change
            waiting = true
          }
        }
        store.set(keyOf(SLOT_PREFIX + bucket), heads)
        if (waiting) store.set(keyOf(PENDING_PREFIX + bucket), pending)
        else store.remove(keyOf(PENDING_PREFIX + bucket))
      }
      this.dirty.clear()
      this.meta.clock = this.clock.tick()
      store.set(keyOf(META_KEY), this.meta)
    } finally {
      this.writing = false
    }
  }

  /**
   * One round: what the app stored since, the other phones' changes, then this phone's changes
   * to the service. Rejects as the transport does; nothing is dropped from the pending changes
   * until the service has kept it.
   */
  async sync(transport: SyncTransport): Promise<void> {
    this.capture()
    this.persist()
    // Every page first, then one merge: the stored values are built once, not once a page.
    const pulled: SyncChange[] = []
    let cursor = this.meta.cursor
    for (;;) {
      const page = await transport.pull(cursor)
      for (const c of page.changes) pulled.push(c)
      cursor = page.cursor
      if (!page.more) break
    }
    // What the app wrote while the pull was away becomes changes before anything is merged in.
    this.capture()
    this.apply(pulled)
    this.meta.cursor = cursor
    this.meta.pulled = true
    this.persist()
    for (;;) {
      const batch = firstBatch(this.pendingList())
      if (batch.length === 0) break
      await transport.push(batch)
      // Only what was sent leaves: a slot changed again meanwhile keeps its newer change.
      for (const c of batch) {
        const slot = slotOf(c)
        if (this.pending.get(slot) === c) {
          this.pending.delete(slot)
          this.touch(c.key, c.item)
        }
      }
      this.persist()
    }
  }

  /** The pending changes, oldest first. */
  pendingList(): SyncChange[] {
    return [...this.pending.values()].sort((a, b) => (a.hlc < b.hlc ? -1 : 1))
  }

  /** The oldest pending changes within `bytes` of text. */
  pendingHead(bytes: number): SyncChange[] {
    const out: SyncChange[] = []
    let size = 0
    for (const c of this.pendingList()) {
      size += JSON.stringify(c).length
      if (size > bytes) break
      out.push(c)
    }
    return out
  }

  /** The merged value of a slot, for tests and diagnostics. */
  resolvedOf(key: string): Resolved | undefined {
    return this.families.get(key)?.resolved
  }
}
