/**
 * How each synced key merges: the one table of them is `SYNC_RULES` at the end. A rule splits a
 * key's stored value into slots (one per entry, per day, per phone…), each of which the service
 * keeps as the changes no other change has seen; the rule merges the changes of a slot made apart
 * and builds the stored value back from the merged slots. No rule drops a change silently, and no
 * rule needs the user to choose a copy.
 *
 * A general CRDT library (Yjs: 24 KB gzip more in the app, measured as fast on a 5,000-entry
 * first pull) orders concurrent writes by replica id rather than time and has no rule for note
 * copies, per-phone counts or a review rebuilt from answers; these rules would sit on top anyway.
 */
import { writtenAt, type SyncChange } from '@protocol/sync'
import { applyAnswer, decodeEntry, encodeEntry } from '@/practice/review/card'
import { repairLog, storedForm, type AnswerLog, type Tally } from '@/practice/answerLog'
import { idOf, isRecord, numberOf } from '@/utils/loose'

/** The stored values of a rule's keys by logical key; undefined for an absent key. */
export type Stored = Record<string, unknown>

/** Slot values, merged: null for a removed entry. */
export type Resolved = Map<string, unknown>

export interface Tools {
  /** This phone's replica id. */
  replica: string
  /** A clock reading later than any made or seen: the order of entries added now. */
  fresh(): string
  /** Today's local day, YYYY-MM-DD. */
  today: string
}

/** The change that decides a slot made apart, for the merge's own time. */
export const winnerOf = (heads: readonly SyncChange[]): SyncChange => latest(heads)

export interface Rule {
  /** The change key of its slots. */
  name: string
  /** The stored keys it reads and writes (each user-scoped). */
  keys: readonly string[]
  /**
   * The slots whose stored value differs from the merged one, as this phone writes them now:
   * [item, value] pairs, null for a removal. Nothing for a stored value it cannot read.
   */
  capture(stored: Stored, resolved: Resolved, tools: Tools): Array<[string, unknown]>
  /** One value from the changes of a slot made apart (two or more); the same on every phone. */
  merge(heads: readonly SyncChange[]): unknown
  /** Further slots a merge brings into being: the copy of a note changed on two phones. */
  spawn?(heads: readonly SyncChange[]): Array<[string, unknown]>
  /** The stored values from the merged slots; undefined when the stored ones already hold them. */
  build(resolved: Resolved, stored: Stored, tools: Tools): Stored | undefined
  /** What a capture takes in is what the build would write back: no build after one is needed. */
  exactCapture?: boolean
}

/**
 * Whether two stored values are the same, key order of records included (a stored value's key
 * order is part of what a phone shows). Far cheaper than comparing their JSON texts on a list of
 * thousands of flat entries, which every write of the wrong book is.
 */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b)) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  for (let i = 0; i < ka.length; i++) {
    if (ka[i] !== kb[i]) return false
    if (!same((a as Record<string, unknown>)[ka[i]], (b as Record<string, unknown>)[kb[i]])) return false
  }
  return true
}

/** The change written last: the highest clock reading of its value (ties cannot happen across phones). */
const latest = (heads: readonly SyncChange[]) =>
  heads.reduce((a, b) => {
    const x = writtenAt(a)
    const y = writtenAt(b)
    return y > x || (y === x && b.hlc > a.hlc) ? b : a
  })

// ---------------------------------------------------------------------------------------------
// Entries with ids

/** An entry's slot value: the entry, its place in the list and, for a counted field, the counts per phone. */
interface EntryValue {
  e: unknown
  /** Order key: a clock reading of when the entry took its place in the list. */
  o: string
  c?: Record<string, number>
}

interface EntryOptions {
  key: string
  idOf(entry: unknown): string | undefined
  /** The list is newest first (a search history); else in the order entries were added. */
  newestFirst?: boolean
  /** The entry's own place in time, where it has one (a mock result's time): its order key. */
  orderOf?: (entry: unknown) => string | undefined
  /** Longest list kept; entries past it count as removed. */
  cap?: number
  /** A field that counts events (a wrong answer's count): per phone and summed, not last-wins. */
  counted?: string
  /** Two texts of the same entry made apart are both kept (notes). */
  keepBoth?: (heads: readonly SyncChange[]) => Array<[string, unknown]>
}

const total = (c: Record<string, number> | undefined) => (c ? Object.values(c).reduce((s, n) => s + n, 0) : 0)

function withoutField(entry: unknown, field: string): unknown {
  if (!isRecord(entry) || !(field in entry)) return entry
  const rest = { ...entry }
  delete rest[field]
  return rest
}

/**
 * Lists of entries with an id (wrong book, favourites, notes, histories): per entry, the latest
 * change wins by the hybrid clock. A removal is a change too (a tombstone, value null), so a
 * phone that had not seen it cannot bring the entry back by syncing; adding the entry again
 * after the removal is a later change and wins. A counted field is kept per phone and summed,
 * so wrong answers given on two phones add up.
 */
function entriesRule(o: EntryOptions): Rule {
  const order = (a: [string, EntryValue], b: [string, EntryValue]) => {
    const by = a[1].o < b[1].o ? -1 : a[1].o > b[1].o ? 1 : a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0
    return o.newestFirst ? -by : by
  }
  return {
    name: o.key,
    keys: [o.key],
    capture(stored, resolved, tools) {
      const raw = stored[o.key]
      if (raw !== undefined && !Array.isArray(raw)) return []
      const list = (raw as unknown[] | undefined) ?? []
      const out: Array<[string, unknown]> = []
      const seen = new Set<string>()
      // Oldest first, whatever the list's direction. In a newest-first list an entry found ahead
      // of one placed after it has moved (a keyword searched again goes to the front) and takes
      // a new place; entries of the other lists keep theirs (the app never moves them).
      const walk = o.newestFirst ? [...list].reverse() : list
      let floor = ''
      for (const entry of walk) {
        const id = o.idOf(entry)
        if (id === undefined || seen.has(id)) continue
        seen.add(id)
        const prev = resolved.get(id) as EntryValue | null | undefined
        const own = o.orderOf?.(entry)
        const moved = own === undefined && (!prev || (o.newestFirst === true && prev.o < floor))
        const place = own ?? (moved ? tools.fresh() : prev!.o)
        floor = place
        const e = o.counted ? withoutField(entry, o.counted) : entry
        let c = prev?.c
        if (o.counted) {
          const field = isRecord(entry) ? numberOf(entry[o.counted]) : undefined
          const now = field !== undefined && field >= 1 ? Math.floor(field) : 1
          const before = total(prev?.c)
          if (!prev) c = { [tools.replica]: now }
          else if (now > before)
            c = { ...prev.c, [tools.replica]: (prev.c?.[tools.replica] ?? 0) + now - before }
        }
        if (!prev || moved || place !== prev.o || c !== prev.c || !same(e, prev.e)) {
          out.push([id, o.counted ? { e, o: place, c } : { e, o: place }])
        }
      }
      for (const [id, v] of resolved) if (v !== null && !seen.has(id)) out.push([id, null])
      return out
    },
    merge(heads) {
      const win = latest(heads)
      if (win.v === null || !o.counted) return win.v
      // Counts per phone only grow: the highest seen of each phone is its count.
      const c: Record<string, number> = {}
      for (const h of heads) {
        const hc = (h.v as EntryValue | null)?.c ?? {}
        for (const r in hc) c[r] = Math.max(c[r] ?? 0, hc[r])
      }
      return { ...(win.v as EntryValue), c }
    },
    spawn: o.keepBoth,
    exactCapture: true,
    build(resolved, stored) {
      const live: Array<[string, EntryValue]> = []
      for (const [id, v] of resolved) if (v !== null) live.push([id, v as EntryValue])
      live.sort(order)
      let list: unknown[] = live.map(([, v]) =>
        o.counted && isRecord(v.e) ? { ...v.e, [o.counted]: Math.max(1, total(v.c)) } : v.e,
      )
      if (o.cap !== undefined) list = list.slice(0, o.cap)
      const raw = stored[o.key]
      // Entries without an id (an older shape) stay on this phone as they are.
      if (Array.isArray(raw)) for (const e of raw) if (o.idOf(e) === undefined) list.push(e)
      if (raw === undefined && list.length === 0) return undefined
      return same(list, raw) ? undefined : { [o.key]: list }
    },
  }
}

const fieldId = (entry: unknown) => (isRecord(entry) ? idOf(entry.id) : undefined)

export const CONFLICT_SUFFIX = '（冲突副本）'

const noteText = (v: unknown) => {
  const e = isRecord(v) ? v : {}
  return JSON.stringify([e.title, e.content, e.keywords, e.mood])
}

/** A short id part from a text, the same on every phone (FNV-1a, base 36). */
function shortHash(text: string): string {
  let h = 0x811c9dc5
  let g = 0x01000193
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0
    g = Math.imul(g ^ text.charCodeAt(i), 0x811c9dc5) >>> 0
  }
  return (h.toString(36) + g.toString(36)).padEnd(9, '0').slice(0, 9)
}

/**
 * A note edited on two phones while apart: the later text stays the note, every other text
 * becomes a note of its own titled "{标题}（冲突副本）", with an id made from the change, so
 * every phone makes the same copy once. A removal that is the latest change removes the note.
 */
function noteCopies(heads: readonly SyncChange[]): Array<[string, unknown]> {
  const win = latest(heads)
  if (win.v === null) return []
  const winText = noteText((win.v as EntryValue).e)
  const out: Array<[string, unknown]> = []
  for (const h of heads) {
    if (h === win || h.v === null) continue
    const v = h.v as EntryValue
    if (noteText(v.e) === winText || !isRecord(v.e)) continue
    const id = `note_${h.hlc.slice(0, 13).replace(/^0+/, '')}_${shortHash(h.id)}`
    const title = typeof v.e.title === 'string' ? v.e.title : ''
    // Right after the note's place, in the order of the changes it was made from.
    out.push([id, { e: { ...v.e, id, title: `${title}${CONFLICT_SUFFIX}` }, o: `${v.o}~${h.hlc}` }])
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// Counters and per-day aggregates

/** A slot of one phone's own counts: "{day}@{replica}". */
const ownSlot = (day: string, replica: string) => `${day}@${replica}`
const slotDay = (item: string) => item.slice(0, item.indexOf('@'))

/** Per-phone slots only grow; the larger of two readings of a phone's counts is the later one. */
function maxDeep(a: unknown, b: unknown): unknown {
  if (typeof a === 'number' && typeof b === 'number') return Math.max(a, b)
  if (Array.isArray(a) && Array.isArray(b)) {
    return Array.from({ length: Math.max(a.length, b.length) }, (_, i) =>
      a[i] === undefined ? b[i] : b[i] === undefined ? a[i] : maxDeep(a[i], b[i]),
    )
  }
  if (isRecord(a) && isRecord(b)) {
    const out: Record<string, unknown> = { ...a }
    for (const k in b) out[k] = k in a ? maxDeep(a[k], b[k]) : b[k]
    return out
  }
  return b ?? a
}

const mergeMax = (heads: readonly SyncChange[]) => heads.map((h) => h.v).reduce(maxDeep)

/**
 * The answer log: per phone and day, the phone's own tallies (a slot only that phone writes,
 * each write its running total). The stored log is the sum over phones, so answers given on two
 * phones on one day add up, and a change received twice is the same total again, never added.
 */
const answerLogRule: Rule = {
  name: 'answer_log',
  keys: ['answer_log'],
  capture(stored, resolved, tools) {
    const local = repairLog(stored.answer_log, tools.today)
    const merged = sumLogs(resolved, tools.today)
    const out: Array<[string, unknown]> = []
    for (const day in local) {
      let mine: Record<string, Tally> | undefined
      for (const subject in local[day]) {
        const t = local[day][subject]
        const m = merged[day]?.[subject]
        for (let k = 0; k < 6; k++) {
          const d = t[k] - (m?.[k] ?? 0)
          if (d <= 0) continue
          mine ??= structuredClone((resolved.get(ownSlot(day, tools.replica)) as Record<string, Tally>) ?? {})
          const own = (mine[subject] ??= [0, 0, 0, 0, 0, 0])
          own[k] += d
        }
      }
      if (mine) out.push([ownSlot(day, tools.replica), mine])
    }
    return out
  },
  merge: mergeMax,
  build(resolved, stored, tools) {
    const merged = storedForm(sumLogs(resolved, tools.today))
    const local = stored.answer_log
    if (local === undefined && merged.subjects.length === 0) return undefined
    return same(storedForm(repairLog(local, tools.today)), merged) ? undefined : { answer_log: merged }
  },
}

/** The sum of every phone's tallies, days and subjects in text order (the same on every phone). */
function sumLogs(resolved: Resolved, today: string): AnswerLog {
  const sum: AnswerLog = {}
  const items = [...resolved.keys()].sort()
  for (const item of items) {
    const day = slotDay(item)
    const v = resolved.get(item)
    if (!isRecord(v)) continue
    for (const subject of Object.keys(v).sort()) {
      const t = v[subject]
      if (!Array.isArray(t)) continue
      const s = ((sum[day] ??= {})[subject] ??= [0, 0, 0, 0, 0, 0])
      for (let k = 0; k < 6; k++) s[k] += typeof t[k] === 'number' ? t[k] : 0
    }
  }
  // Sorted days first, so the stored form lists them in one order everywhere.
  const ordered: AnswerLog = {}
  for (const day of Object.keys(sum).sort()) {
    ordered[day] = {}
    for (const subject of Object.keys(sum[day]).sort()) ordered[day][subject] = sum[day][subject]
  }
  return repairLog(storedForm(ordered), today)
}

const DAY_KEYS = ['todayDoneCount', 'todayCorrectCount', 'todayAccuracy', 'todayStatDate'] as const

const countOf = (v: unknown) => {
  const n = numberOf(v)
  return n !== undefined && n > 0 ? Math.floor(n) : 0
}

/** Sum of the phones' counts of one day. */
function dayTotals(resolved: Resolved, day: string): { d: number; c: number } {
  let d = 0
  let c = 0
  for (const [item, v] of resolved) {
    if (slotDay(item) !== day || !isRecord(v)) continue
    d += countOf(v.d)
    c += countOf(v.c)
  }
  return { d, c }
}

/**
 * The day's counters: per phone and day the phone's own done and right counts, summed over
 * phones for the day the phone is on ("todayStatDate", which each phone keeps for itself, as it
 * starts a new day by its own calendar). A counter set back to 0 for a new day adds nothing.
 */
const dayCountersRule: Rule = {
  name: 'todayCounts',
  keys: DAY_KEYS,
  capture(stored, resolved, tools) {
    const day = stored.todayStatDate
    if (typeof day !== 'string' || day === '') return []
    const merged = dayTotals(resolved, day)
    const dd = countOf(stored.todayDoneCount) - merged.d
    const dc = countOf(stored.todayCorrectCount) - merged.c
    if (dd <= 0 && dc <= 0) return []
    const item = ownSlot(day, tools.replica)
    const mine = (resolved.get(item) as { d: number; c: number } | undefined) ?? { d: 0, c: 0 }
    return [[item, { d: mine.d + Math.max(0, dd), c: mine.c + Math.max(0, dc) }]]
  },
  merge: mergeMax,
  build(resolved, stored) {
    const day = stored.todayStatDate
    if (typeof day !== 'string' || day === '') return undefined
    const { d, c } = dayTotals(resolved, day)
    const accuracy = d > 0 ? Math.round((c * 100) / d) : 0
    if (
      countOf(stored.todayDoneCount) === d &&
      countOf(stored.todayCorrectCount) === c &&
      numberOf(stored.todayAccuracy) === accuracy
    ) {
      return undefined
    }
    return { todayDoneCount: d, todayCorrectCount: c, todayAccuracy: accuracy }
  },
}

/**
 * Questions done per day ("daily_question_counts"): a copy the plan tab makes of the day's
 * summed counter, so adding it up again would count twice. Per day, the highest count written
 * anywhere wins: a day's count only grows.
 */
const dayCountsRule: Rule = {
  name: 'daily_question_counts',
  keys: ['daily_question_counts'],
  capture(stored, resolved) {
    const record = stored.daily_question_counts
    if (!isRecord(record)) return []
    const out: Array<[string, unknown]> = []
    for (const day in record) {
      const n = record[day]
      if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) continue
      const had = resolved.get(day)
      if (typeof had !== 'number' || n > had) out.push([day, n])
    }
    return out
  },
  merge: (heads) => Math.max(...heads.map((h) => (typeof h.v === 'number' ? h.v : 0))),
  build(resolved, stored) {
    if (resolved.size === 0) return undefined
    const record: Record<string, number> = {}
    for (const day of [...resolved.keys()].sort()) record[day] = resolved.get(day) as number
    return same(record, stored.daily_question_counts) ? undefined : { daily_question_counts: record }
  },
}

// ---------------------------------------------------------------------------------------------
// Review state

/** A question's review history: the schedule it had before sync knew it, and its answers since. */
interface ReviewValue {
  /** The entry text the question had when this history began; absent when it began with an answer. */
  s?: string
  /** Answers: [time, right 1 / wrong 0, replica]. */
  ev: Array<[number, number, string]>
}

const rebuilt = new WeakMap<object, string | undefined>()

/** The entry text the history leads to: its answers in time order on top of its start. */
function rebuild(v: ReviewValue): string | undefined {
  const known = rebuilt.get(v)
  if (known !== undefined || rebuilt.has(v)) return known
  const seed = v.s !== undefined ? decodeEntry(v.s) : undefined
  let entry = seed
  let text = v.s
  for (const [at, right] of v.ev) {
    if (seed && at <= seed.last) continue
    const next = applyAnswer(entry, right === 1, at)
    // Through the stored text at each step, as the review store keeps it between answers.
    if (next) {
      text = encodeEntry(next)
      entry = decodeEntry(text)
    }
  }
  rebuilt.set(v, text)
  return text
}

/** The answers in one order on every phone: time, then verdict, then phone. */
const byTime = (a: [number, number, string], b: [number, number, string]) =>
  a[0] - b[0] || a[1] - b[1] || (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0)

/** The review book as stored: the state text under the log's newer entries. */
function reviewBook(stored: Stored): Map<string, string> | undefined {
  let state: unknown = stored.reviewState ?? {}
  if (typeof state === 'string') {
    try {
      state = JSON.parse(state)
    } catch {
      return undefined
    }
  }
  if (!isRecord(state)) return undefined
  const log = isRecord(stored.reviewStateLog) ? stored.reviewStateLog : {}
  const book = new Map<string, string>()
  for (const id in state) if (typeof state[id] === 'string') book.set(id, state[id])
  for (const id in log) if (typeof log[id] === 'string') book.set(id, log[id])
  return book
}

/**
 * The review schedule: rebuilt on every phone from the union of the answers given on all of
 * them (each answer recorded with its time), in time order, on top of the schedule a question
 * had before it was first synced. Two phones' reviews of one question both count.
 */
const reviewRule: Rule = {
  name: 'reviewState',
  keys: ['reviewState', 'reviewStateLog'],
  capture(stored, resolved, tools) {
    const book = reviewBook(stored)
    if (!book) return []
    const out: Array<[string, unknown]> = []
    for (const [id, text] of book) {
      const prev = resolved.get(id) as ReviewValue | undefined
      if (prev && rebuild(prev) === text) continue
      const e = decodeEntry(text)
      if (!e) continue
      const answer: [number, number, string] = [e.last, e.right ? 1 : 0, tools.replica]
      const before: ReviewValue = prev ?? { ev: [] }
      let next: ReviewValue = {
        ...(before.s !== undefined ? { s: before.s } : {}),
        ev: [...before.ev, answer].sort(byTime),
      }
      // Answers this phone never recorded (a store written elsewhere): its schedule is the start.
      if (rebuild(next) !== text) next = { s: text, ev: before.ev.filter((a) => a[0] > e.last) }
      out.push([id, next])
    }
    return out
  },
  merge(heads) {
    let s: string | undefined
    let sLast = -Infinity
    const ev = new Map<string, [number, number, string]>()
    for (const h of heads) {
      const v = h.v as ReviewValue
      if (v.s !== undefined) {
        const last = decodeEntry(v.s)?.last ?? -Infinity
        if (last > sLast || (last === sLast && s !== undefined && v.s > s)) {
          s = v.s
          sLast = last
        }
      }
      for (const a of v.ev) ev.set(`${a[0]}|${a[1]}|${a[2]}`, a)
    }
    return { ...(s !== undefined ? { s } : {}), ev: [...ev.values()].sort(byTime) }
  },
  build(resolved, stored) {
    const book = reviewBook(stored) ?? new Map<string, string>()
    const next: Record<string, string> = {}
    let differs = false
    for (const id of [...resolved.keys()].sort()) {
      const text = rebuild(resolved.get(id) as ReviewValue)
      if (text === undefined) continue
      next[id] = text
      if (book.get(id) !== text) differs = true
    }
    for (const id of book.keys()) if (!(id in next)) next[id] = book.get(id)!
    if (!differs) return undefined
    return { reviewState: JSON.stringify(next), reviewStateLog: undefined }
  },
}

// ---------------------------------------------------------------------------------------------
// Single settings

/** A single setting (the exam date): the latest change wins; removing it is a change too. */
function settingRule(key: string): Rule {
  return {
    name: key,
    keys: [key],
    capture(stored, resolved) {
      const v = stored[key]
      const prev = resolved.get('')
      if (v === undefined) return prev !== undefined && prev !== null ? [['', null]] : []
      return prev !== undefined && same(v, prev) ? [] : [['', v]]
    },
    merge: (heads) => latest(heads).v,
    build(resolved, stored) {
      if (!resolved.has('')) return undefined
      const v = resolved.get('')
      if (v === null) return stored[key] === undefined ? undefined : { [key]: undefined }
      return same(v, stored[key]) ? undefined : { [key]: v }
    },
  }
}

/**
 * Every synced key, by the name the app stores it under (user-scoped). Not synced: the running
 * paper attempt ("paperAttempt"), hand-over keys, the device id, consent and the login keys.
 */
export const SYNC_RULES: readonly Rule[] = [
  entriesRule({ key: 'wrongQuestions', idOf: fieldId, counted: 'wrongCount' }),
  entriesRule({ key: 'collectQuestions', idOf: fieldId }),
  entriesRule({ key: 'notes_list', idOf: fieldId, keepBoth: noteCopies }),
  entriesRule({
    key: 'search_history',
    idOf: (e) => (typeof e === 'string' ? e : undefined),
    newestFirst: true,
    cap: 20,
  }),
  entriesRule({
    key: 'mockExamHistory',
    idOf: fieldId,
    // The id is the time of saving in milliseconds: newest first by it, on every phone.
    orderOf: (e) => fieldId(e)?.padStart(16, '0'),
    newestFirst: true,
    cap: 100,
  }),
  reviewRule,
  answerLogRule,
  dayCountersRule,
  dayCountsRule,
  settingRule('exam_countdown_datetime'),
  settingRule('exam_countdown_datetime_is_user_set_ts'),
  // The day's question, kept for the day: the one shown last on any phone.
  settingRule('dailyQuestion'),
]
