/**
 * The daily question of the home tab: choosing its type, building it from a question set, and
 * answering it by the paper's own rules. It is kept for the day, and counted nowhere.
 */
import {
  LETTERS,
  normaliseCorrect,
  payloadList,
  questionPayload,
  stripOptionPrefix,
  type Letter,
} from '@/practice'
import { choose, confirm, optionState, type OptionState } from '@/practice/answer'
import { isMultiSelect, KIND_TABLE, KINDS, kindRow, type QuestionKind } from '@/practice/kinds'
import { toRecord, type QuestionRecord } from '@/practice/question'
import { isRecord, recordOf, textOf } from '@/utils/loose'

export interface DailyOption {
  key: Letter
  text: string
}

export interface DailyQuestion {
  type: QuestionKind
  title: string
  options: DailyOption[]
  /** The correct keys, in the order the normalised answer gives them. */
  answer: string[]
  analysis: string
}

export type Random = () => number

/** A uniform index below n; guards a source that returns exactly 1. */
function pick(random: Random, n: number): number {
  return Math.min(n - 1, Math.max(0, Math.floor(random() * n)))
}

/**
 * The next type relative to the current one: up to six picks until one differs, then one more
 * pick that may equal it.
 */
export function nextDailyType(current: QuestionKind, random: Random): QuestionKind {
  for (let i = 0; i < 6; i++) {
    const t = KINDS[pick(random, KINDS.length)]
    if (t !== current) return t
  }
  return KINDS[pick(random, KINDS.length)]
}

/** One item of a list converted to the card's shape. */
export function toDailyQuestion(type: QuestionKind, raw: unknown): DailyQuestion {
  const item = recordOf(raw)
  const row = kindRow(type)
  const fallback = row.defaultOptions
  // An empty option drops out but the others keep their own letters (A, B, D); a kind with
  // default texts (true/false) shows them for a missing option.
  const options: DailyOption[] = row.optionFields
    .map((field, i) => ({ key: LETTERS[i], text: stripOptionPrefix(item[field]) || (fallback?.[i] ?? '') }))
    .filter((o) => o.text !== '')
  const correct = normaliseCorrect(type, item.correct)
  const answer = KIND_TABLE[type].multiSelect ? correct.split('') : correct === '' ? [] : [correct]
  return { type, title: textOf(item.title), options, answer, analysis: textOf(item.analysis) }
}

/**
 * Picks an item of the answer's payload, trying the chosen type, then single, multiple and
 * judge; undefined when every list is empty.
 */
export function pickDailyItem(
  answer: unknown,
  chosen: QuestionKind,
  random: Random,
): { type: QuestionKind; item: unknown } | undefined {
  const payload = questionPayload(answer)
  for (const type of [chosen, ...KINDS]) {
    const list = payloadList(payload, type)
    if (list.length > 0) return { type, item: list[pick(random, list.length)] }
  }
  return undefined
}

/** The card of the picked item; undefined when every list is empty. */
export function buildDailyQuestion(
  answer: unknown,
  chosen: QuestionKind,
  random: Random,
): DailyQuestion | undefined {
  const picked = pickDailyItem(answer, chosen, random)
  return picked && toDailyQuestion(picked.type, picked.item)
}

/** The day's question as the paper holds a question: judged by the paper's rules, kept out of the book. */
export function dailyRecord(type: QuestionKind, raw: unknown): QuestionRecord {
  const record = toRecord(type, raw, 0)
  // The daily question counts nowhere: its wrong answer never enters the wrong-question book.
  record.hasAddedToWrongQuestions = true
  return record
}

/** A tap on an option: single and true/false confirm at once (the first answer is final); multiple toggles. */
export function dailyTap(question: DailyQuestion, record: QuestionRecord, key: string): void {
  if (record.isSubmitted || !question.options.some((o) => o.key === key)) return
  choose(record, key)
  if (!isMultiSelect(record.type)) confirm(record)
}

export type OptionMark = '' | 'selected' | 'correct' | 'wrong' | 'disabled'

const MARKS: Record<OptionState, OptionMark> = {
  '': '',
  'option-selected': 'selected',
  'option-correct': 'correct',
  'option-wrong': 'wrong',
  'option-disabled': 'disabled',
}

/** An option's mark by the paper's display rule. */
export function dailyMark(record: QuestionRecord, key: string): OptionMark {
  return MARKS[optionState(record, key)]
}

/** "正确答案：{answer} 我的作答：{mine}", both lists joined with "、". */
export function answerLine(record: QuestionRecord): string {
  return `正确答案：${record.correct.split('').join('、')} 我的作答：${record.selected.join('、')}`
}

/** The day's question as kept per user: the item, its kind and the answer given. */
export interface KeptDaily {
  day: string
  type: QuestionKind
  item: unknown
  selected: string[]
  submitted: boolean
}

/** A kept question of `day`, read tolerantly; undefined for another day or anything unreadable. */
export function keptDailyOf(value: unknown, day: string): KeptDaily | undefined {
  if (!isRecord(value) || value.day !== day || !KINDS.includes(value.type as QuestionKind)) return undefined
  if (!isRecord(value.item)) return undefined
  const selected = Array.isArray(value.selected)
    ? value.selected.filter((l): l is string => typeof l === 'string' && /^[A-E]$/.test(l))
    : []
  return {
    day,
    type: value.type as QuestionKind,
    item: value.item,
    selected,
    submitted: value.submitted === true,
  }
}

/** The kept answer put back on a fresh record: chosen letters, and the confirmation when it was given. */
export function restoreAnswer(record: QuestionRecord, kept: KeptDaily): void {
  for (const letter of kept.selected) choose(record, letter)
  if (kept.submitted && record.selected.length > 0) confirm(record)
}
