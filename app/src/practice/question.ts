/** Question records of the paper screens, built from the question service's answers. */
import { isRecord, recordOf, textOf, type Loose } from '@/utils/loose'
import { KIND_TYPE, KINDS, type QuestionKind, type QuestionType } from './kinds'

export { KIND_TYPE, type QuestionKind, type QuestionType } from './kinds'

export type Letter = 'A' | 'B' | 'C' | 'D'
export const LETTERS: readonly Letter[] = ['A', 'B', 'C', 'D']

/** The fields that describe a question, shared by the paper's records and the stored lists. */
export interface QuestionFields {
  id: string
  title: string
  option1: string
  option2: string
  option3?: string
  option4?: string
  correct: string
  analysis: string
  type: QuestionType
  /** The subject the question belongs to, when the service names one. */
  source?: string
}

/** One question as a paper screen holds it, with its answer state. */
export interface QuestionRecord extends QuestionFields {
  selected: string[]
  isSubmitted: boolean
  /** Unset: not judged, or judged with nothing chosen. */
  isCorrect?: boolean
  isCollect: boolean
  hasAddedToWrongQuestions: boolean
}

/** A record of the question, not yet answered. */
export function newRecord(fields: QuestionFields): QuestionRecord {
  return {
    ...fields,
    selected: [],
    isSubmitted: false,
    isCorrect: undefined,
    isCollect: false,
    hasAddedToWrongQuestions: false,
  }
}

const ID_PREFIX: Record<QuestionKind, string> = { single: 'single', multiple: 'multi', judge: 'judge' }

const PREFIX = /^[ABCD][.、．,，]\s*/

/** Removes one leading "A." style prefix; a text that would become empty stays as it was. */
export function stripOptionPrefix(value: unknown): string {
  const raw = textOf(value)
  if (raw === '') return ''
  const trimmed = raw.trim()
  const stripped = trimmed.replace(PREFIX, '').trim()
  return stripped === '' ? trimmed : stripped
}

const DIGITS = /^[0-9]+$/

/** The correct letters of an item in the form the judging rule compares. */
export function normaliseCorrect(kind: QuestionKind, value: unknown): string {
  const raw = textOf(value)
  if (kind === 'multiple') return raw.toUpperCase().replace(/[^ABCD]/g, '')
  if (kind === 'single') {
    if (DIGITS.test(raw)) {
      const n = Number(raw)
      if (n >= 1 && n <= 4) return LETTERS[n - 1]
    }
    return raw.toUpperCase()
  }
  if (DIGITS.test(raw)) return Number(raw) === 1 ? 'A' : 'B'
  if (raw === '正确' || raw === '对' || raw === '是') return 'A'
  if (raw === '错误' || raw === '错' || raw === '否') return 'B'
  return raw.toUpperCase()
}

/** Converts one item of the kind's list; `index` is its position there, for the id fallback. */
export function toRecord(kind: QuestionKind, item: unknown, index: number): QuestionRecord {
  const it = recordOf(item)
  const id = textOf(it.id)
  const record = newRecord({
    id: id !== '' ? id : `${ID_PREFIX[kind]}_${index}`,
    title: textOf(it.title),
    option1: stripOptionPrefix(it.option1),
    option2: stripOptionPrefix(it.option2),
    correct: normaliseCorrect(kind, it.correct),
    analysis: textOf(it.analysis),
    type: KIND_TYPE[kind],
  })
  if (kind !== 'judge') {
    record.option3 = stripOptionPrefix(it.option3)
    record.option4 = stripOptionPrefix(it.option4)
  }
  const source = textOf(it.source).trim()
  if (source !== '') record.source = source
  return record
}

/** The payload of an answer: its `data` when that holds a value, else the answer itself. */
export function questionPayload(answer: unknown): Loose {
  if (!isRecord(answer)) return {}
  const data = answer.data
  if (data !== undefined && data !== null) return isRecord(data) ? data : {}
  return answer
}

const LIST_PATH: Record<QuestionKind, [string, string]> = {
  single: ['bankdata', 'banklist'],
  multiple: ['manydata', 'manylist'],
  judge: ['judgedata', 'judgelist'],
}

/** The kind's list of a payload as the mixed papers read it; anything but a list is empty. */
export function payloadList(payload: Loose, kind: QuestionKind): unknown[] {
  const [outer, inner] = LIST_PATH[kind]
  const holder = payload[outer]
  const list = isRecord(holder) ? holder[inner] : undefined
  return Array.isArray(list) ? list : []
}

/** A mixed paper: the single-choice items, then multiple-choice, then true/false. */
export function buildPaper(answer: unknown): QuestionRecord[] {
  const payload = questionPayload(answer)
  return KINDS.flatMap((kind) => payloadList(payload, kind).map((item, i) => toRecord(kind, item, i)))
}

const present = (v: unknown) => v !== undefined && v !== null

/**
 * The kind's list with the single-type screen's tolerant lookup: `data`, one more `data`
 * level, then `bankdata.banklist`, a bare `banklist`, or `bankdata` that is itself a list.
 */
export function findKindList(answer: unknown, kind: QuestionKind): unknown[] {
  if (!isRecord(answer)) return []
  let level: unknown = present(answer.data) ? answer.data : answer
  if (isRecord(level) && present(level.data)) level = level.data
  if (!isRecord(level)) return []
  const [outer, inner] = LIST_PATH[kind]
  const holder = level[outer]
  let found: unknown
  if (isRecord(holder) && present(holder[inner])) found = holder[inner]
  else if (present(level[inner])) found = level[inner]
  else if (Array.isArray(holder)) found = holder
  return Array.isArray(found) ? found : []
}

/** The records of one kind only, from the tolerant lookup. */
export function initQuestions(answer: unknown, kind: QuestionKind): QuestionRecord[] {
  return findKindList(answer, kind).map((item, i) => toRecord(kind, item, i))
}

/** Back to the unanswered state, the wrong-book flag included. */
export function clearAnswer(record: QuestionRecord): void {
  record.selected = []
  record.isSubmitted = false
  record.isCorrect = undefined
  record.hasAddedToWrongQuestions = false
}
