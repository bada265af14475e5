import type { QuestionItem } from '@protocol/reply'

export const KIND_SINGLE = 1
export const KIND_MULTIPLE = 2
export const KIND_JUDGE = 3
export const KINDS = [KIND_SINGLE, KIND_MULTIPLE, KIND_JUDGE] as const
export type Kind = (typeof KINDS)[number]

/** The labels the search screen sends as `cate`. */
export const KIND_LABELS: Record<string, Kind> = { 单选: 1, 多选: 2, 判断: 3 }

export interface QuestionRow {
  id: number
  title: string
  option1: string | null
  option2: string | null
  option3: string | null
  option4: string | null
  correct: string
  analysis: string
}

/** A question as the app reads it; absent options are left out rather than sent as null. */
export function toItem(row: QuestionRow): QuestionItem {
  const item: QuestionItem = { id: row.id, title: row.title, correct: row.correct, analysis: row.analysis }
  if (row.option1 !== null) item.option1 = row.option1
  if (row.option2 !== null) item.option2 = row.option2
  if (row.option3 !== null) item.option3 = row.option3
  if (row.option4 !== null) item.option4 = row.option4
  return item
}

export const ITEM_COLUMNS = ['id', 'title', 'option1', 'option2', 'option3', 'option4', 'correct', 'analysis'] as const
