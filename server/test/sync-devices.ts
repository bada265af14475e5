/**
 * Phones of one account for the sync tests: each a store of its own with a sync replica, and the
 * writes the app's screens make to the synced keys, in the shapes they store.
 */
import type { SyncChange } from '@protocol/sync'
import { FakeStore } from '@/host/fake'
import { addAnswers, repairLog, storedForm } from '@/practice/answerLog'
import { applyAnswer, decodeEntry, encodeEntry } from '@/practice/review/card'
import { withKeyword } from '@/utils/searchHistory'
import { readingText } from '@/sync/hlc'
import { SyncReplica, type SyncTransport } from '@/sync/replica'
import { SYNC_RULES } from '@/sync/rules'
import { syncTransport, SyncOffline, type Send } from '@/sync/transport'
import { dayText } from '@/utils/day'
import { isRecord } from '@/utils/loose'
import type { TestService } from './harness'

let serial = 0
/** A change of one slot by one replica, made on top of `seen` (that replica's earlier reading). */
export function change(
  item: string,
  v: unknown,
  replica = 'r1',
  seen: Record<string, string> = {},
): SyncChange {
  const hlc = readingText(1_770_000_000_000 + ++serial, 0, replica)
  return { id: hlc, key: 'collectQuestions', item, hlc, vv: { ...seen, [replica]: hlc }, v }
}

/** A form post over real HTTP, with the account's session. */
export const httpSend =
  (base: string, cookie: string): Send =>
  async (url, body) => {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body,
    })
    return { statusCode: res.status, data: await res.text() }
  }

/** A post to the service through inject, with the account's session. */
export function injectSend(service: TestService, cookie: string): Send {
  return async (url, body) => {
    const res = await service.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: body,
    })
    return { statusCode: res.statusCode, data: res.body }
  }
}

export function serviceTransport(service: TestService, cookie: string, userId: string): SyncTransport {
  return syncTransport(
    injectSend(service, cookie),
    { pull: service.paths.SYNC_PULL, push: service.paths.SYNC_PUSH },
    userId,
  )
}

/** Every key the rules sync. */
export const SYNCED_KEYS = SYNC_RULES.flatMap((r) => r.keys)

export class Phone {
  readonly store = new FakeStore()
  replica!: SyncReplica
  private seq = 0

  constructor(
    readonly userId: string,
    readonly clock: { now(): number },
    private readonly random: () => number = Math.random,
  ) {
    this.restart()
  }

  /** The app starts again: a new replica object over the same store. */
  restart(): void {
    this.replica = new SyncReplica({
      store: this.store,
      keyOf: (k) => this.key(k),
      now: () => this.clock.now(),
      random: this.random,
      today: () => dayText(this.clock.now()),
    })
  }

  key(k: string): string {
    return `user_${this.userId}_${k}`
  }
  get<T>(k: string): T | undefined {
    return this.store.get<T>(this.key(k))
  }
  set(k: string, v: unknown): void {
    this.store.set(this.key(k), v)
    // As the app's write listener does, after the writer's turn.
    this.replica.capture(k)
  }
  list(k: string): Array<Record<string, unknown>> {
    const v = this.get<unknown>(k)
    return Array.isArray(v) ? (v as Array<Record<string, unknown>>) : []
  }
  private iso(): string {
    return new Date(this.clock.now()).toISOString()
  }

  addFavourite(id: string): boolean {
    const list = this.list('collectQuestions')
    if (list.some((e) => e.id === id)) return false
    this.set('collectQuestions', [...list, question(id, { collectTime: this.iso() })])
    return true
  }
  removeFavourite(id: string): boolean {
    const list = this.list('collectQuestions')
    if (!list.some((e) => e.id === id)) return false
    this.set(
      'collectQuestions',
      list.filter((e) => e.id !== id),
    )
    return true
  }
  recordWrong(id: string): void {
    const list = this.list('wrongQuestions')
    const entry = list.find((e) => e.id === id)
    if (!entry) list.push(question(id, { wrongTime: this.iso(), wrongCount: 1 }))
    else {
      entry.wrongCount = (typeof entry.wrongCount === 'number' ? entry.wrongCount : 1) + 1
      entry.wrongTime = this.iso()
    }
    this.set('wrongQuestions', list)
  }
  /** Adds a note or changes its text; answers the note as stored. */
  saveNote(id: string, title: string, content: string): Record<string, unknown> {
    const list = this.list('notes_list')
    const now = this.iso()
    const at = list.findIndex((n) => n.id === id)
    const note =
      at >= 0
        ? { ...list[at], title, content, updateTime: now }
        : { id, title, content, keywords: '', mood: '', createTime: now, updateTime: now }
    if (at >= 0) list[at] = note
    else list.push(note)
    this.set('notes_list', list)
    return note
  }
  removeNote(id: string): boolean {
    const list = this.list('notes_list')
    if (!list.some((n) => n.id === id)) return false
    this.set(
      'notes_list',
      list.filter((n) => n.id !== id),
    )
    return true
  }
  search(keyword: string): void {
    const history = this.list('search_history') as unknown as string[]
    this.set('search_history', withKeyword(history, keyword))
  }
  clearHistory(): void {
    this.store.remove(this.key('search_history'))
    this.replica.capture('search_history')
  }
  saveMockExam(correct: number): string {
    const id = String(this.clock.now())
    const record = {
      score: correct,
      total: 100,
      correct,
      error: 100 - correct,
      createdAt: this.iso(),
      id,
      type: 'mock-exam',
    }
    this.set('mockExamHistory', [record, ...this.list('mockExamHistory')].slice(0, 100))
    return id
  }
  /** A judged answer into the answer log. */
  logAnswer(subject: string, type: 1 | 2 | 3, right: boolean): void {
    const today = dayText(this.clock.now())
    const log = repairLog(this.get('answer_log'), today)
    addAnswers(log, [{ day: today, subject, type, right }])
    this.set('answer_log', storedForm(log))
  }
  /** A review answer as the review store keeps it: the entry after the answer in the log. */
  reviewAnswer(id: string, right: boolean): boolean {
    const now = this.clock.now()
    const book = this.reviewBook()
    const next = applyAnswer(decodeEntry(book[id]), right, now)
    if (!next) return false
    const log = { ...(this.get<Record<string, string>>('reviewStateLog') ?? {}), [id]: encodeEntry(next) }
    this.set('reviewStateLog', log)
    return true
  }
  reviewBook(): Record<string, string> {
    let state: unknown = this.get('reviewState') ?? {}
    if (typeof state === 'string') state = JSON.parse(state)
    const log = this.get<Record<string, string>>('reviewStateLog') ?? {}
    return { ...(isRecord(state) ? (state as Record<string, string>) : {}), ...log }
  }
  /** The plan tab shown: a new day starts the day's counters at 0, and the day's count is kept. */
  showPlan(): number {
    const today = dayText(this.clock.now())
    if (this.get('todayStatDate') !== today) {
      this.store.set(this.key('todayDoneCount'), 0)
      this.store.set(this.key('todayCorrectCount'), 0)
      this.set('todayStatDate', today)
    }
    const total = this.get<number>('todayDoneCount') ?? 0
    const counts = this.get<Record<string, number>>('daily_question_counts') ?? {}
    this.set('daily_question_counts', { ...counts, [today]: total })
    return total
  }
  /** A paper left: the day's counters raised (after the plan tab has started the day). */
  addTodayCounts(correct: number, wrong: number): void {
    const done = (this.get<number>('todayDoneCount') ?? 0) + correct + wrong
    const right = (this.get<number>('todayCorrectCount') ?? 0) + correct
    this.store.set(this.key('todayDoneCount'), done)
    this.store.set(this.key('todayCorrectCount'), right)
    this.store.set(this.key('todayStatDate'), dayText(this.clock.now()))
    this.set('todayAccuracy', Math.round((right * 100) / done))
  }
  setExamDate(text: string | undefined): void {
    if (text === undefined) {
      this.store.remove(this.key('exam_countdown_datetime'))
      this.replica.capture('exam_countdown_datetime')
    } else this.set('exam_countdown_datetime', text)
  }

  /** What the phone holds of every synced key. */
  snapshot(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    for (const k of SYNCED_KEYS) {
      const v = this.get(k)
      // An absent list and an empty one read alike everywhere.
      out[k] = Array.isArray(v) && v.length === 0 ? undefined : v
    }
    out.reviewBook = this.reviewBook()
    delete out.reviewState
    delete out.reviewStateLog
    return out
  }

  nextId(): number {
    return ++this.seq
  }
}

export function question(id: string, extra: Record<string, unknown>): Record<string, unknown> {
  return {
    id,
    title: `题目 ${id}`,
    option1: '甲',
    option2: '乙',
    option3: '丙',
    option4: '丁',
    correct: 'A',
    analysis: '',
    type: 1,
    ...extra,
  }
}

/** A transport that fails as a poor network does, as the test tells it to. */
export class FlakyTransport implements SyncTransport {
  offline = false
  /** What the next calls do: pass, fail before the service sees them, or lose the answer. */
  faults: Array<'pass' | 'drop' | 'lose'> = []
  /** Every push the service was sent, for repeating old ones later. */
  readonly sent: Array<Parameters<SyncTransport['push']>[0]> = []

  constructor(private readonly real: SyncTransport) {}

  private async run<T>(call: () => Promise<T>): Promise<T> {
    if (this.offline) throw new SyncOffline('offline')
    const fault = this.faults.shift() ?? 'pass'
    if (fault === 'drop') throw new SyncOffline('dropped')
    const answer = await call()
    if (fault === 'lose') throw new SyncOffline('answer lost')
    return answer
  }
  pull(cursor: number) {
    return this.run(() => this.real.pull(cursor))
  }
  push(changes: Parameters<SyncTransport['push']>[0]) {
    return this.run(() => {
      this.sent.push(changes)
      return this.real.push(changes)
    })
  }
  /** Sends an earlier push again, as a late or repeated request reaches the service. */
  replay(index: number) {
    const old = this.sent[index % Math.max(1, this.sent.length)]
    return old ? this.real.push(old) : Promise.resolve(undefined)
  }
}
