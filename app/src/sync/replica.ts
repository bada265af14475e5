/**
 * One phone's copy of a user's synced study data, beside the user-scoped store: it turns what
 * the app wrote into changes (by each key's rule), takes in the changes of the user's other
 * phones, and writes the merged values back to the store. It keeps, per slot, the changes no
 * other change has seen (more than one only when phones changed the slot apart), and the
 * changes not yet acknowledged by the service, all in the store under the user's own keys, so
 * a week offline is sent when the phone is back.
 */
import { covers, SYNC_LIMITS, type PullReply, type PushReply, type SyncChange } from '@protocol/sync'
import type { Store } from '@/host/types'
import { Hlc } from './hlc'
import { SYNC_RULES, type Resolved, type Rule, type Stored, type Tools } from './rules'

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
  /** Heads changed since the family was last kept in the store. */
  dirty: boolean
}

const META_KEY = 'sync_meta'
const PENDING_KEY = 'sync_pending'
const slotsKey = (name: string) => `sync_slots_${name}`

function newReplicaId(random: () => number): string {
  let id = ''
  while (id.length < 12) id += Math.floor(random() * 36).toString(36)
  return id
}

const sameValue = (heads: readonly SyncChange[]) => {
  const first = JSON.stringify(heads[0].v)
  return heads.every((h) => JSON.stringify(h.v) === first)
}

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
  private pending: SyncChange[]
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
    const pending = store.get<SyncChange[]>(keyOf(PENDING_KEY))
    this.pending = Array.isArray(pending) ? pending : []
    for (const rule of parts.rules ?? SYNC_RULES) {
      const heads = new Map<string, SyncChange[]>()
      const resolved: Resolved = new Map()
      const kept = store.get<Record<string, SyncChange[]>>(keyOf(slotsKey(rule.name)))
      if (kept && typeof kept === 'object') {
        for (const item in kept) {
          const list = kept[item]
          if (!Array.isArray(list) || list.length === 0) continue
          heads.set(item, list)
          for (const h of list) this.clock.observe(h.hlc)
          resolved.set(item, list.length === 1 ? list[0].v : rule.merge(list))
        }
      }
      const family: Family = { rule, heads, resolved, dirty: false }
      this.families.set(rule.name, family)
      for (const k of rule.keys) this.byKey.set(k, family)
    }
  }

  get replicaId(): string {
    return this.meta.replica
  }
  get pendingCount(): number {
    return this.pending.length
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
  private local(family: Family, item: string, v: unknown): void {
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
    const change: SyncChange = { id: hlc, key: family.rule.name, item, hlc, vv, v }
    family.heads.set(item, [change])
    family.resolved.set(item, v)
    family.dirty = true
    // The new change has seen the slot's earlier one: only the newest needs sending.
    this.pending = this.pending.filter((p) => !(p.key === change.key && p.item === item))
    this.pending.push(change)
  }

  /** Turns what the app stored into changes; answers how many were made. */
  capture(only?: string): number {
    let made = 0
    const families = only ? [this.byKey.get(only)].filter((f): f is Family => !!f) : this.families.values()
    for (const family of families) {
      const found = family.rule.capture(this.read(family.rule), family.resolved, this.tools())
      for (const [item, v] of found) this.local(family, item, v)
      // Merged values the app's write lacks (another phone's counts, a note's copy) go back.
      if (found.length) this.build(family)
      made += found.length
    }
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
      family.heads.set(c.item, next)
      family.resolved.set(c.item, next.length === 1 ? c.v : family.rule.merge(next))
      family.dirty = true
      touched.add(family)
      slots.add(`${c.key}\u0001${c.item}`)
    }
    // Slots changed apart on two phones: this phone writes the merge, which has seen both, so the
    // service keeps one change again (and a note's second text becomes its copy, once).
    for (const slot of slots) {
      const [key, item] = slot.split('\u0001')
      const family = this.families.get(key)!
      const heads = family.heads.get(item)!
      if (heads.length > 1 && !sameValue(heads)) this.local(family, item, family.resolved.get(item))
    }
    for (const family of touched) this.build(family)
  }

  /** Writes the merged values where the stored ones differ. */
  private build(family: Family): void {
    const writes = family.rule.build(family.resolved, this.read(family.rule), this.tools())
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

  /** Keeps the replica's state in the store; in one turn, so it lands in one write. */
  persist(): void {
    const { store, keyOf } = this.parts
    this.writing = true
    try {
      for (const family of this.families.values()) {
        if (!family.dirty) continue
        store.set(keyOf(slotsKey(family.rule.name)), Object.fromEntries(family.heads))
        family.dirty = false
      }
      this.meta.clock = this.clock.tick()
      store.set(keyOf(META_KEY), this.meta)
      store.set(keyOf(PENDING_KEY), this.pending)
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
    for (;;) {
      const page = await transport.pull(this.meta.cursor)
      // What the app wrote while the pull was away becomes changes before anything is merged in.
      this.capture()
      this.apply(page.changes)
      this.meta.cursor = page.cursor
      if (!page.more) break
    }
    this.meta.pulled = true
    this.persist()
    while (this.pending.length > 0) {
      const batch = firstBatch(this.pending)
      await transport.push(batch)
      const sent = new Set(batch)
      this.pending = this.pending.filter((p) => !sent.has(p))
      this.capture()
      this.persist()
    }
  }

  /** The oldest pending changes within `bytes` of text. */
  pendingHead(bytes: number): SyncChange[] {
    const out: SyncChange[] = []
    let size = 0
    for (const c of this.pending) {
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
