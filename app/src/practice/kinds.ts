/** The question kinds as the app uses them, all read from the one table in the protocol. */
import {
  KIND_TABLE,
  KINDS,
  kindOfName,
  kindOfTypeNumber,
  type QuestionKind,
  type QuestionType,
} from '@protocol/kinds'

export {
  KIND_TABLE,
  KINDS,
  kindRow,
  unknownKind,
  type QuestionKind,
  type QuestionType,
} from '@protocol/kinds'

const mapKinds = <T>(f: (kind: QuestionKind) => T) =>
  Object.fromEntries(KINDS.map((kind) => [kind, f(kind)])) as Record<QuestionKind, T>

export const KIND_TYPE: Record<QuestionKind, QuestionType> = mapKinds((kind) => KIND_TABLE[kind].type)

/** The short name: "单选", "多选", "判断". */
export const KIND_NAME: Record<QuestionKind, string> = mapKinds((kind) => KIND_TABLE[kind].name)

/** The search's type button and `cate` for every kind at once. */
export const ALL_KINDS_NAME = '全部'

/** The label of a question: "单选题", "多选题", "判断题". */
export const KIND_LABEL: Record<QuestionKind, string> = mapKinds((kind) => KIND_TABLE[kind].label)

/** The kind of a stored type number; stored data of no known kind reads as single choice. */
export function kindOfType(type: unknown): QuestionKind {
  return kindOfTypeNumber(type) ?? 'single'
}

/** The kind whose short name a label contains, the first in `KINDS` order; undefined for none. */
export function kindOfLabel(label: string): QuestionKind | undefined {
  return kindOfName(label) ?? KINDS.find((kind) => label.includes(KIND_TABLE[kind].name))
}

/** More than one letter may be chosen. */
export const isMultiSelect = (type: unknown): boolean => KIND_TABLE[kindOfType(type)].multiSelect
