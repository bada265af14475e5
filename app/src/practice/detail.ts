/**
 * The question handed to the detail screen ("questionDetailData"): how the screens that open it
 * build it, and how the detail screen shows its options and its answer.
 */
import type { Host } from '@/host/types'
import { recordOf, textOf, wholeOf } from '@/utils/loose'

export const DETAIL_KEY = 'questionDetailData'
const DETAIL_ROUTE = '/pages/question-detail/question-detail'

export interface QuestionDetailData {
  id: string
  title: string
  option1: string
  option2: string
  option3: string
  option4: string
  /** Empty unless a single-choice item has a fifth option. */
  option5: string
  /** Letters such as "A" or "AC"; commas between letters are allowed. */
  correct: string
  analysis: string
  type: number
  source: string
}

/** Letters of a `correct` that may arrive as a list of letters. */
function correctText(v: unknown): string {
  return Array.isArray(v) ? v.map(textOf).join('') : textOf(v)
}

/**
 * A detail record from a search result, a stored favourite or the stored hand-over itself:
 * every field as received, the empty text when missing or not text, `type` 1 when missing.
 */
export function toDetailData(item: unknown): QuestionDetailData {
  const o = recordOf(item)
  return {
    id: textOf(o.id),
    title: textOf(o.title),
    option1: textOf(o.option1),
    option2: textOf(o.option2),
    option3: textOf(o.option3),
    option4: textOf(o.option4),
    option5: textOf(o.option5),
    correct: correctText(o.correct),
    analysis: textOf(o.analysis),
    type: wholeOf(o.type) ?? 1,
    source: textOf(o.source),
  }
}

/** Writes the hand-over and opens the detail screen; a failed write is the caller's to report. */
export function openDetail(h: Pick<Host, 'store' | 'nav'>, data: QuestionDetailData): void {
  h.store.set(DETAIL_KEY, data)
  h.nav.push(DETAIL_ROUTE)
}

export interface DetailOption {
  letter: string
  text: string
  correct: boolean
}

/** Parts of `correct` split at commas, upper-cased and trimmed. */
const commaParts = (correct: string) =>
  correct
    .toUpperCase()
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter((p) => p !== '')

/**
 * The non-empty options lettered by their place in the shortened list; an option is correct when
 * its letter occurs in `correct` (either case) or is one of its comma-separated parts.
 */
export function detailOptions(data: QuestionDetailData): DetailOption[] {
  const upper = data.correct.toUpperCase()
  const parts = commaParts(data.correct)
  return [data.option1, data.option2, data.option3, data.option4, data.option5]
    .filter((t) => t !== '')
    .map((text, k) => {
      const letter = String.fromCharCode(65 + k)
      return { letter, text, correct: upper.includes(letter) || parts.includes(letter) }
    })
}

/** "暂无" for a blank answer; otherwise its characters upper-cased, commas dropped, one space apart. */
export function formatAnswer(correct: string): string {
  const chars = Array.from(correct.trim().toUpperCase()).filter((c) => !/[,，\s]/.test(c))
  return chars.length ? chars.join(' ') : '暂无'
}
