import type { QuestionSetPayload } from '@protocol/reply'
import type { Database } from '../db/database'
import { byParams } from '../db/params'
import { KIND_TABLE, KINDS as KIND_NAMES, type QuestionKind } from '@protocol/kinds'
import { COUNT_COLUMNS, ITEM_COLUMNS, KINDS, perKind, toItem, type Kind } from './kinds'

/** How many questions of each kind a paper asks for. */
export type MixCounts = Record<QuestionKind, number>

/** One subject of a bank: its name (the import's `source`) and how many questions of each kind. */
export interface SubjectCount {
  source: string
  counts: Record<Kind, number>
}

/** The question numbers of one subject, per kind: a filtered paper draws positions in these. */
type SubjectSeqs = Record<Kind, Int32Array>

/** A bank's subjects in the order their first question was numbered. */
interface SubjectIndex {
  bySource: Map<string, SubjectSeqs>
}

/** A request whose subjects the bank holds none of. */
export class UnknownSubjectError extends Error {
  constructor(readonly sources: string) {
    super(`no such subject: ${sources}`)
  }
}

/** Draws distinct numbers; its marks are reused by every draw, so no set is made per paper. */
export class DistinctPicker {
  // Which numbers the current draw has taken: seen[v] === stamp.
  private seen = new Uint32Array(0)
  private stamp = 0

  /** k distinct numbers from 1..n in random order. */
  pick(k: number, n: number, random: () => number = Math.random): number[] {
    const want = Math.min(k, n)
    if (want <= 0) return []
    if (want * 2 > n) {
      // Dense case (small n): a partial shuffle of 1..n.
      const all = Array.from({ length: n }, (_, i) => i + 1)
      for (let i = 0; i < want; i++) {
        const j = i + Math.floor(random() * (n - i))
        ;[all[i], all[j]] = [all[j], all[i]]
      }
      return all.slice(0, want)
    }
    if (this.seen.length <= n) this.seen = new Uint32Array(Math.max(n + 1, 2 * this.seen.length))
    if (++this.stamp === 0xffffffff) {
      this.seen.fill(0)
      this.stamp = 1
    }
    const { seen, stamp } = this
    const out: number[] = []
    while (out.length < want) {
      const v = 1 + Math.floor(random() * n)
      if (seen[v] !== stamp) {
        seen[v] = stamp
        out.push(v)
      }
    }
    return out
  }
}

/** The JSON bytes of a bank's questions, end to end in one growing buffer. */
class Arena {
  data: Buffer
  used = 0

  constructor(size = 1 << 20) {
    this.data = Buffer.allocUnsafe(size)
  }

  append(json: string): number {
    const length = Buffer.byteLength(json)
    this.reserve(length)
    const at = this.used
    this.data.write(json, at, 'utf8')
    this.used += length
    return at
  }

  /** Room for `bytes` more past the end. */
  reserve(bytes: number): void {
    if (this.used + bytes <= this.data.length) return
    const next = Buffer.allocUnsafe(Math.max(this.used + bytes, Math.ceil(this.data.length * 1.5)))
    this.data.copy(next, 0, 0, this.used)
    this.data = next
  }
}

/** One kind's questions by number: where each one's bytes lie in the arena. */
class ItemStore {
  // Per question number, side by side: offset, length (0 = not loaded).
  private readonly meta: Int32Array
  bytes = 0

  constructor(
    private readonly arena: Arena,
    count: number,
  ) {
    this.meta = new Int32Array(2 * (count + 1))
  }

  has(seq: number): boolean {
    return this.meta[2 * seq + 1] !== 0
  }

  add(seq: number, json: string): void {
    if (seq < 0 || 2 * seq >= this.meta.length || this.has(seq)) return
    const at = this.arena.append(json)
    const length = this.arena.used - at
    this.meta[2 * seq] = at
    this.meta[2 * seq + 1] = length
    this.bytes += length
  }

  length(seq: number): number {
    return this.meta[2 * seq + 1]
  }

  /** Copies these questions, comma-separated, into `out` at `at`; returns the end. */
  copyInto(seqs: number[], out: Buffer, at: number): number {
    const data = this.arena.data
    for (let i = 0; i < seqs.length; i++) {
      if (i) out[at++] = COMMA
      const off = this.meta[2 * seqs[i]]
      at += data.copy(out, at, off, off + this.meta[2 * seqs[i] + 1])
    }
    return at
  }
}

const COMMA = 0x2c

interface BankView {
  version: number
  /** The copy the questions are read from. */
  key: string
  counts: Record<Kind, number>
  readAt: number
  arena: Arena
  items: Record<Kind, ItemStore>
  /** Built on the first request that needs it, once per version. */
  subjects?: SubjectIndex
  subjectsLoading?: Promise<SubjectIndex>
}

export interface PaperOptions {
  /** How long a process trusts its copy of the bank's counts and version before asking again. */
  stateTtlMs?: number
  /** Bytes of question JSON kept per bank type; past that the copy starts over. */
  maxBytes?: number
  /** Bank types kept at once; the one kept longest goes first. */
  maxBanks?: number
}

/** The reply's text around the drawn items: `open`, then after each kind's list what follows it. */
const PART = (() => {
  const heads = KIND_NAMES.map((name) => `"${KIND_TABLE[name].group}":{"${KIND_TABLE[name].list}":[`)
  return {
    open: Buffer.from(`{"issucc":true,"msg":"","data":{${heads[0]}`),
    after: heads.map((_, i) => Buffer.from(i + 1 < heads.length ? `]},${heads[i + 1]}` : ']}}}')),
  }
})()

/**
 * Random mixed papers. Each (bank, kind) numbers its questions 1..n without gaps, so a paper is
 * k random numbers, not a sort of the bank; the cost depends on k, not on the size of the bank.
 * Questions are kept as ready JSON bytes per process, keyed by the bank's version: an import
 * raises the version and every process drops its copy within `stateTtlMs`.
 */
export class PaperCache {
  private readonly banks = new Map<string, BankView>()
  private readonly picker = new DistinctPicker()
  private stopped = false
  private readonly stateTtlMs: number
  private readonly maxBytes: number
  private readonly maxBanks: number

  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
    options: PaperOptions = {},
  ) {
    this.stateTtlMs = options.stateTtlMs ?? 1000
    this.maxBytes = options.maxBytes ?? 128 * 1024 * 1024
    this.maxBanks = options.maxBanks ?? 8
  }

  /** Bank types this process holds a copy of. */
  get cachedBanks(): number {
    return this.banks.size
  }

  private fresh(
    version: number,
    key: string,
    counts: Record<Kind, number>,
    now: number,
    arenaSize?: number,
  ): BankView {
    const arena = new Arena(arenaSize)
    return {
      version,
      key,
      counts,
      readAt: now,
      arena,
      items: perKind((kind) => new ItemStore(arena, counts[kind])),
    }
  }

  private async view(bankType: string): Promise<BankView> {
    const now = this.now()
    const known = this.banks.get(bankType)
    if (known && now - known.readAt < this.stateTtlMs) return known
    const row = await this.database.db
      .selectFrom('bank_state')
      .selectAll()
      .where('bank_type', '=', bankType)
      .executeTakeFirst()
    // A type the database does not hold is answered empty and kept nowhere: the type comes
    // from the request, and a copy per made-up type would grow without end.
    if (!row) {
      if (known) this.banks.delete(bankType)
      return this.fresh(
        0,
        '',
        perKind(() => 0),
        now,
        0,
      )
    }
    const version = row.version
    if (known && known.version === version) {
      known.readAt = now
      return known
    }
    const counts = perKind((kind) => row[COUNT_COLUMNS[kind]])
    const view = this.fresh(version, row.live_key, counts, now)
    this.banks.delete(bankType)
    if (this.banks.size >= this.maxBanks) this.banks.delete(this.banks.keys().next().value as string)
    this.banks.set(bankType, view)
    if (known) this.warmLater(bankType)
    return view
  }

  private warmLater(bankType: string): void {
    setImmediate(() => {
      this.warm(bankType).catch(() => undefined)
    })
  }

  /**
   * Reads a whole bank into this process's copy in small batches, yielding between them, so the
   * first papers after a start or an import do not each wait on the database.
   */
  async warm(bankType: string, batch = 500): Promise<void> {
    const view = await this.view(bankType)
    let sized = false
    for (const kind of KINDS) {
      const store = view.items[kind]
      for (let from = 1; from <= view.counts[kind]; from += batch) {
        if (this.stopped || this.banks.get(bankType) !== view || store.bytes > this.maxBytes / 3) return
        const rows = await this.database.db
          .selectFrom('question')
          .select([...ITEM_COLUMNS, 'seq'])
          .where('bank_type', '=', view.key)
          .where('kind', '=', kind)
          .where('seq', '>=', from)
          .where('seq', '<', from + batch)
          .execute()
        for (const r of rows) store.add(r.seq, JSON.stringify(toItem(r)))
        if (!sized && rows.length > 0) {
          this.sizeArena(view, rows.length)
          sized = true
        }
        await new Promise((resolve) => setImmediate(resolve))
      }
    }
  }

  /**
   * Grows the arena once, to the whole bank as the first batch predicts: growing step by step
   * would copy a large bank several times, each a pause of the event loop.
   */
  private sizeArena(view: BankView, loaded: number): void {
    const total = KINDS.reduce((sum, kind) => sum + view.counts[kind], 0)
    const expected = Math.ceil((view.arena.used / loaded) * total * 1.1)
    view.arena.reserve(Math.min(expected, this.maxBytes) - view.arena.used)
  }

  /** Ends warming (the service is closing). */
  stop(): void {
    this.stopped = true
  }

  /** Reads the questions of these numbers that this process has not kept yet. */
  private async load(view: BankView, kind: Kind, seqs: number[]): Promise<void> {
    const store = view.items[kind]
    const missing = seqs.filter((s) => !store.has(s))
    if (missing.length === 0) return
    for (const run of byParams(missing, 1, 2)) {
      const rows = await this.database.db
        .selectFrom('question')
        .select([...ITEM_COLUMNS, 'seq'])
        .where('bank_type', '=', view.key)
        .where('kind', '=', kind)
        .where('seq', 'in', run)
        .execute()
      for (const r of rows) store.add(r.seq, JSON.stringify(toItem(r)))
    }
  }

  /**
   * The whole reply, envelope included, as JSON bytes. When this process holds every question
   * drawn, the paper is made without waiting on anything (no database, no promise).
   */
  paperReply(bankType: string, counts: MixCounts, sources: readonly string[] = []): Buffer | Promise<Buffer> {
    const view = this.banks.get(bankType)
    if (
      view &&
      this.now() - view.readAt < this.stateTtlMs &&
      this.bytesOf(view) <= this.maxBytes &&
      (sources.length === 0 || view.subjects)
    ) {
      const picks = this.draw(view, counts, sources)
      if (picks.every(([kind, seqs]) => seqs.every((s) => view.items[kind].has(s))))
        return this.assemble(view, picks)
    }
    return this.paperReplyLoading(bankType, counts, sources)
  }

  private async paperReplyLoading(
    bankType: string,
    counts: MixCounts,
    sources: readonly string[],
  ): Promise<Buffer> {
    let view = await this.view(bankType)
    if (this.bytesOf(view) > this.maxBytes) {
      view = this.fresh(view.version, view.key, view.counts, view.readAt)
      this.banks.set(bankType, view)
    }
    if (sources.length > 0) await this.subjectIndex(view)
    const picks = this.draw(view, counts, sources)
    for (const [kind, seqs] of picks) {
      await this.load(view, kind, seqs)
      const store = view.items[kind]
      // A number the bank does not hold (a concurrent replace) is left out.
      const held = seqs.filter((s) => store.has(s))
      seqs.length = 0
      seqs.push(...held)
    }
    return this.assemble(view, picks)
  }

  private bytesOf(view: BankView): number {
    let bytes = 0
    for (const kind of KINDS) bytes += view.items[kind].bytes
    return bytes
  }

  private draw(
    view: BankView,
    counts: MixCounts,
    sources: readonly string[],
  ): Array<[Kind, number[], Buffer]> {
    const pick =
      sources.length === 0
        ? (k: number, kind: Kind) => this.picker.pick(k, view.counts[kind])
        : this.subjectPicker(view, sources)
    return KIND_NAMES.map((name, i): [Kind, number[], Buffer] => {
      const kind = KIND_TABLE[name].type
      return [kind, pick(counts[name], kind), PART.after[i]]
    })
  }

  /**
   * Draws within the named subjects: k distinct positions in the subjects' number lists laid end
   * to end, each mapped to its question number; nothing is sorted or copied per paper.
   */
  private subjectPicker(view: BankView, sources: readonly string[]): (k: number, kind: Kind) => number[] {
    const index = view.subjects as SubjectIndex
    // A name the bank does not hold adds nothing; a request of none it holds is refused.
    const lists = [...new Set(sources)].flatMap((source) => {
      const seqs = index.bySource.get(source)
      return seqs ? [seqs] : []
    })
    if (lists.length === 0) throw new UnknownSubjectError(sources.join(','))
    return (k, kind) => {
      if (lists.length === 1) {
        const seqs = lists[0][kind]
        return this.picker.pick(k, seqs.length).map((p) => seqs[p - 1])
      }
      let total = 0
      for (const l of lists) total += l[kind].length
      return this.picker.pick(k, total).map((p) => {
        let at = p - 1
        for (const l of lists) {
          if (at < l[kind].length) return l[kind][at]
          at -= l[kind].length
        }
        return 0
      })
    }
  }

  /** The bank's subjects with their counts per kind. */
  async subjects(bankType: string): Promise<SubjectCount[]> {
    const index = await this.subjectIndex(await this.view(bankType))
    return [...index.bySource].map(([source, seqs]) => ({
      source,
      counts: perKind((kind) => seqs[kind].length),
    }))
  }

  /**
   * Reads which subject every question number belongs to, once per version, in batches of
   * numbers along the (bank, kind, seq) key, yielding between them: no batch holds the event loop.
   */
  private subjectIndex(view: BankView, batch = 5000): Promise<SubjectIndex> {
    if (view.subjects) return Promise.resolve(view.subjects)
    view.subjectsLoading ??= (async () => {
      const lists = new Map<string, Record<Kind, number[]>>()
      for (const kind of KINDS) {
        for (let from = 1; from <= view.counts[kind]; from += batch) {
          const rows = await this.database.db
            .selectFrom('question')
            .select(['seq', 'source'])
            .where('bank_type', '=', view.key)
            .where('kind', '=', kind)
            .where('seq', '>=', from)
            .where('seq', '<', from + batch)
            .execute()
          for (const r of rows) {
            let entry = lists.get(r.source)
            if (!entry) {
              entry = perKind((): number[] => [])
              lists.set(r.source, entry)
            }
            entry[kind].push(r.seq)
          }
          await new Promise((resolve) => setImmediate(resolve))
        }
      }
      const bySource = new Map<string, SubjectSeqs>()
      for (const [source, l] of lists)
        bySource.set(
          source,
          perKind((kind) => Int32Array.from(l[kind])),
        )
      view.subjects = { bySource }
      return view.subjects
    })()
    // A failed read is tried again by the next request, not kept.
    view.subjectsLoading.catch(() => (view.subjectsLoading = undefined))
    return view.subjectsLoading
  }

  /** Writes the drawn questions, all held by the view, into one reply buffer. */
  private assemble(view: BankView, picks: Array<[Kind, number[], Buffer]>): Buffer {
    let total = PART.open.length
    for (const [kind, seqs, after] of picks) {
      const store = view.items[kind]
      for (const s of seqs) total += store.length(s) + 1
      total += after.length - (seqs.length ? 1 : 0)
    }
    const out = Buffer.allocUnsafe(total)
    let at = PART.open.copy(out, 0)
    for (const [kind, seqs, after] of picks) {
      at = view.items[kind].copyInto(seqs, out, at)
      at += after.copy(out, at)
    }
    return out
  }

  async paper(
    bankType: string,
    counts: MixCounts,
    sources: readonly string[] = [],
  ): Promise<QuestionSetPayload> {
    const reply = JSON.parse((await this.paperReply(bankType, counts, sources)).toString('utf8')) as {
      data: QuestionSetPayload
    }
    return reply.data
  }
}
