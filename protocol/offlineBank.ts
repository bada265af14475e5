/**
 * The bank copy a phone keeps for practice without a network: rows as short arrays, one list per
 * kind, subjects as an index into one table. Repeated field names would make up a third of the
 * bytes of a question; as arrays a 1,000-question copy stays far below 400 KB gzip.
 */
import { KIND_TABLE, KINDS, type QuestionKind } from './kinds'
import type { QuestionItem } from './reply'

/** id, title, options (option1… in order, null for a gap, trailing gaps left off), key, explanation, subject index. */
export type OfflineRow = [
  id: number | string,
  title: string,
  options: Array<string | null>,
  correct: string,
  analysis: string,
  source: number,
]

export interface OfflineBankPayload {
  /** Changes whenever the service's bank changes; the app sends it back to learn whether it is current. */
  version: string
  /** Questions in the bank; more than the copy holds when the copy is a slice. */
  bankTotal: number
  /** Subject names; a row's last column is an index here. */
  sources: string[]
  /** One list per kind, named as the paper reply names it (`banklist`, …). */
  lists: Record<string, OfflineRow[]>
}

/** At most this many questions go into a copy; a larger bank is sliced. */
export const OFFLINE_MAX_QUESTIONS = 3000

/** A question of the copy with its kind, as the draw and the search use it. */
export interface OfflineQuestion extends QuestionItem {
  kind: QuestionKind
  source: string
}

/** Decoded copy: questions per kind, in the order the service sent them. */
export interface OfflineBank {
  version: string
  bankTotal: number
  questions: Record<QuestionKind, OfflineQuestion[]>
  /** Questions the copy holds. */
  size: number
}

const OPTION_NAMES = ['option1', 'option2', 'option3', 'option4', 'option5'] as const

/** The row of one question; `sourceIndex` gives the subject's place in the table. */
export function encodeRow(item: QuestionItem, sourceIndex: (name: string) => number): OfflineRow {
  const options: Array<string | null> = []
  for (const name of OPTION_NAMES) {
    const text = (item as unknown as Record<string, unknown>)[name]
    options.push(typeof text === 'string' ? text : null)
  }
  while (options.length > 0 && options[options.length - 1] === null) options.pop()
  return [item.id, item.title, options, item.correct, item.analysis, sourceIndex(item.source ?? '')]
}

const isText = (v: unknown): v is string => typeof v === 'string'

function decodeRow(row: unknown, kind: QuestionKind, sources: string[]): OfflineQuestion {
  if (!Array.isArray(row) || row.length !== 6) throw new Error('题库行格式不正确')
  const [id, title, options, correct, analysis, source] = row as unknown[]
  if ((typeof id !== 'number' && !isText(id)) || !isText(title) || !isText(correct) || !isText(analysis))
    throw new Error('题库行格式不正确')
  if (!Array.isArray(options) || options.length > OPTION_NAMES.length) throw new Error('题库选项格式不正确')
  if (typeof source !== 'number' || !Number.isInteger(source) || source < 0 || source >= sources.length)
    throw new Error('题库科目编号不正确')
  const q: OfflineQuestion = { id, title, correct, analysis, kind, source: sources[source] }
  options.forEach((text: unknown, i) => {
    if (text === null) return
    if (!isText(text)) throw new Error('题库选项格式不正确')
    ;(q as unknown as Record<string, string>)[OPTION_NAMES[i]] = text
  })
  return q
}

/** Checks and decodes a copy as it arrived; throws on anything malformed, so a bad copy is never kept. */
export function decodeOfflineBank(payload: unknown): OfflineBank {
  if (typeof payload !== 'object' || payload === null) throw new Error('离线题库格式不正确')
  const p = payload as Partial<OfflineBankPayload>
  if (!isText(p.version) || p.version === '') throw new Error('离线题库缺少版本')
  if (!Array.isArray(p.sources) || !p.sources.every(isText)) throw new Error('离线题库科目表不正确')
  if (typeof p.lists !== 'object' || p.lists === null) throw new Error('离线题库缺少题目')
  const sources = p.sources
  const lists = p.lists as Record<string, unknown>
  let size = 0
  const questions = {} as Record<QuestionKind, OfflineQuestion[]>
  for (const kind of KINDS) {
    const rows = lists[KIND_TABLE[kind].list] ?? []
    if (!Array.isArray(rows)) throw new Error('离线题库题目列表不正确')
    questions[kind] = rows.map((row) => decodeRow(row, kind, sources))
    size += rows.length
  }
  const bankTotal = typeof p.bankTotal === 'number' && p.bankTotal >= size ? p.bankTotal : size
  return { version: p.version, bankTotal, questions, size }
}
