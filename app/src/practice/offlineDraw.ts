/**
 * Papers and searches made from the phone's bank copy, by the rules the service follows: distinct
 * questions, up to the asked number of each kind, the lists in the kinds' order.
 */
import type { PaperCounts } from '@protocol/kinds'
import type { OfflineBank, OfflineQuestion } from '@protocol/offlineBank'
import type { QuestionItem, SearchItem } from '@protocol/reply'
import { KIND_TABLE, KINDS, type QuestionKind } from './kinds'

/** Narrows a draw; `sources` keeps the questions of those subjects (none: the whole copy). */
export interface OfflineFilter {
  sources?: readonly string[]
}

/** Marks an answer drawn from the copy; the paper screens show it as "离线". */
export const OFFLINE_MARK = 'offline'

/** Whether an answer (fresh, or read back from a hand-over) was drawn from the copy. */
export const isOfflineAnswer = (answer: unknown): boolean =>
  typeof answer === 'object' && answer !== null && (answer as Record<string, unknown>)[OFFLINE_MARK] === true

/** `k` distinct elements of `list` in random order (a partial shuffle of the positions). */
export function pickDistinct<T>(list: readonly T[], k: number, random: () => number): T[] {
  const n = list.length
  const want = Math.max(0, Math.min(Math.trunc(k), n))
  const at = Array.from({ length: n }, (_, i) => i)
  const out: T[] = []
  for (let i = 0; i < want; i++) {
    const j = i + Math.floor(random() * (n - i))
    ;[at[i], at[j]] = [at[j], at[i]]
    out.push(list[at[i]])
  }
  return out
}

const toItem = ({ kind: _kind, ...item }: OfflineQuestion): QuestionItem => item

/** A question set as the service's paper reply has it, drawn from the copy and marked. */
export function drawQuestionSet(
  bank: OfflineBank,
  counts: PaperCounts,
  random: () => number,
  filter: OfflineFilter = {},
): Record<string, unknown> {
  const data: Record<string, unknown> = {}
  const wanted = filter.sources?.length ? new Set(filter.sources) : undefined
  for (const kind of KINDS) {
    const row = KIND_TABLE[kind]
    let pool = bank.questions[kind]
    if (wanted) pool = pool.filter((q) => wanted.has(q.source))
    data[row.group] = { [row.list]: pickDistinct(pool, counts[row.countParam], random).map(toItem) }
  }
  return { issucc: true, msg: '', [OFFLINE_MARK]: true, data }
}

const folded = (text: string | undefined) => (text ?? '').toLowerCase()

/**
 * Questions of the copy whose text or options hold the keyword, as search hits; `kind` undefined
 * searches every kind. Bounded like the service's first page.
 */
export function searchBank(
  bank: OfflineBank,
  keyword: string,
  kind: QuestionKind | undefined,
  limit = 1000,
): SearchItem[] {
  const needle = keyword.trim().toLowerCase()
  if (needle === '') return []
  const out: SearchItem[] = []
  for (const k of kind ? [kind] : KINDS) {
    for (const q of bank.questions[k]) {
      const text = [q.title, q.option1, q.option2, q.option3, q.option4].map(folded).join('\n')
      if (!text.includes(needle)) continue
      out.push({ ...toItem(q), type: KIND_TABLE[k].type, source: q.source })
      if (out.length >= limit) return out
    }
  }
  return out
}
