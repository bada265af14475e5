import { KIND_NAMES } from '@protocol/kinds'
import type { QuestionItem } from '@protocol/reply'

export const KIND_SINGLE = 1
export const KIND_MULTIPLE = 2
export const KIND_JUDGE = 3
export const KINDS = [KIND_SINGLE, KIND_MULTIPLE, KIND_JUDGE] as const
export type Kind = (typeof KINDS)[number]

/** The labels the search screen sends as `cate` (a Map: no inherited names like "constructor"). */
export const KIND_LABELS: ReadonlyMap<string, Kind> = new Map(KINDS.map((k) => [KIND_NAMES[k], k]))

export interface QuestionRow {
  id: number
  title: string
  option1: string | null
  option2: string | null
  option3: string | null
  option4: string | null
  option5: string | null
  correct: string
  analysis: string
  /** The subject the question belongs to. */
  source: string
}

/**
 * A question as the app reads it. Absent options are undefined, which JSON leaves out; every item
 * has the same shape, which keeps building thousands of them cheap.
 */
export function toItem(row: QuestionRow): QuestionItem {
  return {
    id: row.id,
    title: row.title,
    option1: row.option1 ?? undefined,
    option2: row.option2 ?? undefined,
    option3: row.option3 ?? undefined,
    option4: row.option4 ?? undefined,
    option5: row.option5 ?? undefined,
    correct: row.correct,
    analysis: row.analysis,
    source: row.source,
  }
}

/** JSON of a search hit without its id (the id is known only once the row is stored). */
export function searchJson(row: Omit<QuestionRow, 'id'> & { kind: number; source: string }): string {
  return JSON.stringify({
    title: row.title,
    option1: row.option1 ?? undefined,
    option2: row.option2 ?? undefined,
    option3: row.option3 ?? undefined,
    option4: row.option4 ?? undefined,
    option5: row.option5 ?? undefined,
    correct: row.correct,
    analysis: row.analysis,
    type: row.kind,
    source: row.source,
  })
}

/** A stored search hit with its id put in front. */
export function withId(id: number, json: string): string {
  return json.length > 2 ? `{"id":${id},${json.slice(1)}` : `{"id":${id}}`
}

/** A question's option columns, keys A to E. */
export const OPTION_COLUMNS = ['option1', 'option2', 'option3', 'option4', 'option5'] as const

/** A question's columns as the app reads it; its id is the public one, kept across bank copies. */
export const ITEM_COLUMNS = [
  'public_id as id',
  'title',
  ...OPTION_COLUMNS,
  'correct',
  'analysis',
  'source',
] as const
