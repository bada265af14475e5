/**
 * A wrong-question entry read tolerantly: the shape the practice screens write and an older one
 * (`question`, `options`, `answer`, `questionType`, `originalId`, `chapterName`) show alike.
 */
import { typeLabel } from '@/practice/answer'
import { isObject, textOf, typeOf, type QuestionDetailData } from '@/practice/detail'

type Loose = Record<string, unknown>

/** The first of the values that is a non-empty text (numbers in decimal). */
const first = (...values: unknown[]): string => {
  for (const v of values) {
    const t = textOf(v)
    if (t !== '') return t
  }
  return ''
}

function typeFromLabel(label: string): number {
  if (label.includes('单选')) return 1
  if (label.includes('多选')) return 2
  if (label.includes('判断')) return 3
  return 1
}

function correctOf(e: Loose): string {
  const correct = textOf(e.correct)
  if (correct !== '') return correct
  if (Array.isArray(e.answer)) return e.answer.map(textOf).join('')
  return textOf(e.answer)
}

export interface WrongCard {
  index: number
  /** The question text, or "题目" when there is none. */
  title: string
  tag: string
  type: number
}

export function wrongCard(entry: unknown, index: number): WrongCard {
  const e = isObject(entry) ? entry : {}
  const type = typeOf(e.type)
  return {
    index,
    title: first(e.question, e.title) || '题目',
    tag: first(e.questionType) || typeLabel(type),
    type: type ?? typeFromLabel(textOf(e.questionType)),
  }
}

/** The entry's question id, as its detail names it. */
export function wrongId(entry: unknown): string {
  return isObject(entry) ? first(entry.id, entry.originalId) : ''
}

export function wrongDetail(entry: unknown): QuestionDetailData {
  const e = isObject(entry) ? entry : {}
  const options = Array.isArray(e.options) ? e.options : []
  const option = (i: number) => first(options[i - 1], e[`option${i}`])
  return {
    id: wrongId(e),
    title: first(e.question, e.title),
    option1: option(1),
    option2: option(2),
    option3: option(3),
    option4: option(4),
    correct: correctOf(e),
    analysis: textOf(e.analysis),
    type: typeOf(e.type) ?? typeFromLabel(textOf(e.questionType)),
    source: first(e.chapterName, e.source),
  }
}
