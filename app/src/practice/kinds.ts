/** The three question kinds: their type numbers, names and labels, in one table. */
import { KIND_NAMES } from '@protocol/kinds'

/** The three lists of a question set. */
export type QuestionKind = 'single' | 'multiple' | 'judge'

/** 1 single choice, 2 multiple choice, 3 true/false. */
export type QuestionType = 1 | 2 | 3

/** The kinds in the order papers and lists show them. */
export const KINDS: readonly QuestionKind[] = ['single', 'multiple', 'judge']

export const KIND_TYPE: Record<QuestionKind, QuestionType> = { single: 1, multiple: 2, judge: 3 }

/** The short name: "单选", "多选", "判断". */
export const KIND_NAME = { single: KIND_NAMES[1], multiple: KIND_NAMES[2], judge: KIND_NAMES[3] } as const

/** The label of a question: "单选题", "多选题", "判断题". */
export const KIND_LABEL: Record<QuestionKind, string> = {
  single: `${KIND_NAME.single}题`,
  multiple: `${KIND_NAME.multiple}题`,
  judge: `${KIND_NAME.judge}题`,
}

/** The kind of a stored type number; anything but 2 or 3 is single choice. */
export function kindOfType(type: unknown): QuestionKind {
  if (type === 2) return 'multiple'
  if (type === 3) return 'judge'
  return 'single'
}

/** The kind whose short name a label contains, the first in `KINDS` order; undefined for none. */
export function kindOfLabel(label: string): QuestionKind | undefined {
  return KINDS.find((kind) => label.includes(KIND_NAME[kind]))
}
