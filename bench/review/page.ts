/**
 * Runs in the benchmark page: the review schedule over the browser store (IndexedDB), with a
 * clock the benchmark sets. Exposes the steps it times as window.__review.
 */
import { openBrowserStore } from '@/host/browser/store'
import { installHost } from '@/host/current'
import type { Host } from '@/host/types'
import { applyAnswer, decodeEntry, encodeEntry, type ReviewEntry } from '@/practice/review/card'
import { dueOver } from '@/practice/review/due'
import { dayText } from '@/utils/day'
import {
  dueToday,
  LOG_LIMIT,
  noteAnswer,
  noteAnswers,
  readReview,
  REVIEW_KEY,
  REVIEW_LOG_KEY,
} from '@/practice/review/reviewStore'

const DAY = 86400000
const start = new Date(2025, 9, 1, 20, 0).getTime()
let now = start

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const time = (fn: () => void) => {
  const t = performance.now()
  fn()
  return performance.now() - t
}

async function run(size: number, runs: number) {
  const store = await openBrowserStore(() => {})
  // The review code needs only the store, the clock and the log of a host.
  installHost({ store, clock: { now: () => now }, log: { write() {} } } as unknown as Host)

  // `size` questions missed over 30 days, then answered on a few days, so due days spread.
  const entries: Record<string, ReviewEntry> = {}
  const texts: Record<string, string> = {}
  for (let i = 0; i < size; i++) {
    const missed = start + (i % 30) * DAY
    let e = applyAnswer(undefined, false, missed)!
    if (i % 3 !== 0) e = applyAnswer(e, true, missed + DAY) ?? e
    if (i % 5 === 0) e = applyAnswer(e, true, missed + 3 * DAY) ?? e
    entries[`q${i}`] = e
    texts[`q${i}`] = encodeEntry(e)
  }
  now = start + 40 * DAY
  const text = JSON.stringify(texts)

  const cold: number[] = []
  const warm: number[] = []
  const paper: number[] = []
  const whole: number[] = []
  const record: number[] = []
  const scanText: number[] = []
  const scanDecoded: number[] = []
  let due = 0
  for (let r = 0; r < runs; r++) {
    store.remove(`guest_${REVIEW_LOG_KEY}`)
    // A state text not seen before (after a reload, or another tab's write) is parsed once.
    store.set(`guest_${REVIEW_KEY}`, text + ' '.repeat(r + 1))
    cold.push(time(() => (due = dueToday(now).count)))
    warm.push(time(() => dueToday(now)))
    // A review paper of 50 handed in: one answer each, every fourth wrong, judged together as the
    // hand-in judges them (one write of the log), then the due list again.
    const ids = dueToday(now).ids
    paper.push(
      time(() => {
        noteAnswers(
          ids.map((id, k) => ({ id, right: k % 4 !== 0 })),
          now,
        )
        dueToday(now)
      }),
    )
    // What a whole rewrite per answer would cost: as stored, and as a record of records.
    whole.push(time(() => store.set(`guest_${REVIEW_KEY}`, JSON.stringify(texts))))
    record.push(time(() => store.set('bench_record', entries)))
    // The whole due scan of a state not seen before, over the entry texts by character code
    // and, the plain form, by decoding each entry first.
    const parsed = JSON.parse(text) as Record<string, string>
    const today = dayText(now)
    scanText.push(time(() => dueOver({ ...parsed }, {}, today, '')))
    scanDecoded.push(
      time(() => {
        const tomorrow = new Date(now).setHours(24, 0, 0, 0)
        const due = Object.entries(parsed)
          .map(([id, t]) => [id, decodeEntry(t)] as const)
          .filter(([, e]) => e && !e.mastered && e.day < today && e.due < tomorrow)
          .sort(([a, x], [b, y]) => x!.due - y!.due || (a < b ? -1 : 1))
        return due.slice(0, 50)
      }),
    )
    await store.flushed()
  }
  // Answers until the log folds into the state: the dearest single answer.
  store.remove(`guest_${REVIEW_LOG_KEY}`)
  const answers: number[] = []
  for (let i = 0; i < LOG_LIMIT; i++) answers.push(time(() => noteAnswer(`q${(i * 7) % size}`, false, now)))
  await store.flushed()
  return {
    size,
    due,
    inReview: readReview(now).size,
    coldDue: median(cold),
    warmDue: median(warm),
    paper50: median(paper),
    wholeText: median(whole),
    wholeRecord: median(record),
    scanText: median(scanText),
    scanDecoded: median(scanDecoded),
    answerMedian: median(answers),
    answerFold: Math.max(...answers),
  }
}

;(window as unknown as { __review: { run: typeof run } }).__review = { run }
