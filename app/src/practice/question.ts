/** Question records of the paper screens, built from the question service's answers. */
import { normaliseKey } from '@protocol/answerKey'
import { isRecord, recordOf, textOf, type Loose } from '@/utils/loose'
import { KIND_TABLE, KIND_TYPE, KINDS, kindOfType, type QuestionKind, type QuestionType } from './kinds'

export { KIND_TYPE, type QuestionKind, type QuestionType } from './kinds'
export { LETTERS, type Letter } from '@protocol/answerKey'

/** The fields that describe a question, shared by the paper's records and the stored lists. */
export interface QuestionFields {
  id: string
  title: string
  option1: string
  option2: string
  option3?: string
  option4?: string
  /** Only single-choice items carry a fifth option, and only where the bank sets one. */
  option5?: string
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

const PREFIX = /^[ABCDE][.、．,，]\s*/

/** Removes one leading "A." style prefix; a text that would become empty stays as it was. */
export function stripOptionPrefix(value: unknown): string {
  const raw = textOf(value)
  if (raw === '') return ''
  const trimmed = raw.trim()
  const stripped = trimmed.replace(PREFIX, '').trim()
  return stripped === '' ? trimmed : stripped
}

/** The correct letters of an item in the form the judging rule compares. */
export function normaliseCorrect(kind: QuestionKind, value: unknown): string {
  return normaliseKey(kind, textOf(value))
}

/**
 * Copies the options a question of its kind carries: the third and fourth for choice questions
 * (empty when missing), the fifth only where it is set. `read` gives an option's text.
 */
export function copyOptions(
  target: QuestionFields,
  read: (field: 'option3' | 'option4' | 'option5') => string,
): void {
  const fields = KIND_TABLE[kindOfType(target.type)].optionFields
  if (fields.includes('option3')) target.option3 = read('option3')
  if (fields.includes('option4')) target.option4 = read('option4')
  if (fields.includes('option5')) {
    const fifth = read('option5')
    if (fifth !== '') target.option5 = fifth
  }
}

/** Converts one item of the kind's list; `index` is its position there, for the id fallback. */
export function toRecord(kind: QuestionKind, item: unknown, index: number): QuestionRecord {
  const it = recordOf(item)
  const id = textOf(it.id)
  const record = newRecord({
    id: id !== '' ? id : `${KIND_TABLE[kind].idPrefix}_${index}`,
    title: textOf(it.title),
    option1: stripOptionPrefix(it.option1),
    option2: stripOptionPrefix(it.option2),
    correct: normaliseCorrect(kind, it.correct),
    analysis: textOf(it.analysis),
    type: KIND_TYPE[kind],
  })
  copyOptions(record, (field) => stripOptionPrefix(it[field]))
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

const listPath = (kind: QuestionKind): [string, string] => [KIND_TABLE[kind].group, KIND_TABLE[kind].list]

/** The kind's list of a payload as the mixed papers read it; anything but a list is empty. */
export function payloadList(payload: Loose, kind: QuestionKind): unknown[] {
  const [outer, inner] = listPath(kind)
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
  const [outer, inner] = listPath(kind)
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
