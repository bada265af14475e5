import {
  KIND_TABLE,
  KINDS as KIND_NAMES_IN_ORDER,
  type QuestionKind,
  type QuestionType,
} from '@protocol/kinds'
import type { QuestionItem } from '@protocol/reply'
import type { BankStateTable } from '../db/schema'

/** The stored kind numbers, from the one table of kinds. */
export const KIND_SINGLE = KIND_TABLE.single.type
export const KIND_MULTIPLE = KIND_TABLE.multiple.type
export const KIND_JUDGE = KIND_TABLE.judge.type
export type Kind = QuestionType
export const KINDS: readonly Kind[] = KIND_NAMES_IN_ORDER.map((kind) => KIND_TABLE[kind].type)

/** The bank state's count column of each kind: a kind added to the table needs its column. */
export const COUNT_COLUMNS = {
  [KIND_SINGLE]: 'single_count',
  [KIND_MULTIPLE]: 'multiple_count',
  [KIND_JUDGE]: 'judge_count',
} as const satisfies Record<Kind, keyof BankStateTable>

/** A record with one entry per stored kind. */
export function perKind<T>(value: (kind: Kind) => T): Record<Kind, T> {
  return Object.fromEntries(KINDS.map((kind) => [kind, value(kind)])) as Record<Kind, T>
}

/** The table's name of a stored kind number. */
export const kindName = (kind: Kind): QuestionKind =>
  KIND_NAMES_IN_ORDER.find((name) => KIND_TABLE[name].type === kind) as QuestionKind

/** The labels the search screen sends as `cate` (a Map: no inherited names like "constructor"). */
export const KIND_LABELS: ReadonlyMap<string, Kind> = new Map(
  KIND_NAMES_IN_ORDER.map((name) => [KIND_TABLE[name].name, KIND_TABLE[name].type]),
)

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
