/**
 * The daily question of the home tab: choosing its type, building it from a question set and the
 * in-place answering rules. Nothing here is stored or counted.
 */
import {
  LETTERS,
  normaliseCorrect,
  payloadList,
  questionPayload,
  stripOptionPrefix,
  type Letter,
} from '@/practice'
import { KIND_TABLE, KINDS, kindRow, type QuestionKind } from '@/practice/kinds'
import { recordOf, textOf } from '@/utils/loose'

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
 * Builds a question from the answer's payload, trying the chosen type, then single, multiple
 * and judge; undefined when every list is empty.
 */
export function buildDailyQuestion(
  answer: unknown,
  chosen: QuestionKind,
  random: Random,
): DailyQuestion | undefined {
  const payload = questionPayload(answer)
  for (const type of [chosen, ...KINDS]) {
    const list = payloadList(payload, type)
    if (list.length > 0) return toDailyQuestion(type, list[pick(random, list.length)])
  }
  return undefined
}

/** The selection after a tap on `key`: single and judge keep the first answer, multiple toggles. */
export function tapSelection(question: DailyQuestion, selection: readonly string[], key: string): string[] {
  if (!question.options.some((o) => o.key === key)) return [...selection]
  if (question.type !== 'multiple') return selection.length > 0 ? [...selection] : [key]
  return selection.includes(key) ? selection.filter((k) => k !== key) : [...selection, key]
}

export type OptionMark = '' | 'correct' | 'wrong'

/** Only selected options are marked; unselected correct ones stay plain. */
export function optionMark(question: DailyQuestion, selection: readonly string[], key: string): OptionMark {
  if (!selection.includes(key)) return ''
  return question.answer.includes(key) ? 'correct' : 'wrong'
}

/** "正确答案：{answer} 我的作答：{mine}", both lists joined with "、", mine in tap order. */
export function answerLine(question: DailyQuestion, selection: readonly string[]): string {
  return `正确答案：${question.answer.join('、')} 我的作答：${selection.join('、')}`
}
