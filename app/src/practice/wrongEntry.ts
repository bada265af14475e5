/**
 * A wrong-question entry read tolerantly: the shape the practice screens write and an older one
 * (`question`, `options`, `answer`, `questionType`, `originalId`, `chapterName`) show alike.
 */
import { typeLabel } from '@/practice/answer'
import type { QuestionDetailData } from '@/practice/detail'
import { KIND_TYPE, kindOfLabel } from '@/practice/kinds'
import { firstText, isRecord, recordOf, textOf, wholeOf, type Loose } from '@/utils/loose'

function typeFromLabel(label: string): number {
  return KIND_TYPE[kindOfLabel(label) ?? 'single']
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
  const e = recordOf(entry)
  const type = wholeOf(e.type)
  return {
    index,
    title: firstText(e.question, e.title) || '题目',
    tag: firstText(e.questionType) || typeLabel(type),
    type: type ?? typeFromLabel(textOf(e.questionType)),
  }
}

/** The entry's question id, as its detail names it. */
export function wrongId(entry: unknown): string {
  return isRecord(entry) ? firstText(entry.id, entry.originalId) : ''
}

export function wrongDetail(entry: unknown): QuestionDetailData {
  const e = recordOf(entry)
  const options = Array.isArray(e.options) ? e.options : []
  const option = (i: number) => firstText(options[i - 1], e[`option${i}`])
  return {
    id: wrongId(e),
    title: firstText(e.question, e.title),
    option1: option(1),
    option2: option(2),
    option3: option(3),
    option4: option(4),
    option5: option(5),
    correct: correctOf(e),
    analysis: textOf(e.analysis),
    type: wholeOf(e.type) ?? typeFromLabel(textOf(e.questionType)),
    source: firstText(e.chapterName, e.source),
  }
}
