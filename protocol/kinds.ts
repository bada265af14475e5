/**
 * The question kinds, one row each: every way app and service spell a kind derives from here.
 * A kind added to the table fails to compile wherever code still has to decide for it (the
 * `Record<QuestionKind, …>` maps and the `switch`es that end in `unknownKind`).
 */
export interface KindRow {
  /** The stored type number (the search hit's `type`, the stored lists' `type`). */
  readonly type: number
  /** The short name the search sends as `cate` and the screens show: "单选". */
  readonly name: string
  /** The label of a question: "单选题". */
  readonly label: string
  /** The paper reply's group and list: `bankdata`.`banklist`. */
  readonly group: string
  readonly list: string
  /** The paper request's count parameter: `topicnum`. */
  readonly countParam: string
  /** More than one letter may be chosen and the key may name several. */
  readonly multiSelect: boolean
  /** The option fields the kind may carry, in order. */
  readonly optionFields: readonly OptionField[]
  /** Options filled in when an item has none (true/false). */
  readonly defaultOptions?: readonly string[]
  /** Prefix of the id given to an item that arrives without one. */
  readonly idPrefix: string
  /** The CSS class of the kind's label. */
  readonly cssClass: string
}

export type OptionField = 'option1' | 'option2' | 'option3' | 'option4' | 'option5'
export const OPTION_FIELDS: readonly OptionField[] = ['option1', 'option2', 'option3', 'option4', 'option5']

export const KIND_TABLE = {
  single: {
    type: 1,
    name: '单选',
    label: '单选题',
    group: 'bankdata',
    list: 'banklist',
    countParam: 'topicnum',
    multiSelect: false,
    optionFields: OPTION_FIELDS,
    idPrefix: 'single',
    cssClass: 'type-single',
  },
  multiple: {
    type: 2,
    name: '多选',
    label: '多选题',
    group: 'manydata',
    list: 'manylist',
    countParam: 'manynum',
    multiSelect: true,
    optionFields: OPTION_FIELDS.slice(0, 4),
    idPrefix: 'multi',
    cssClass: 'type-multi',
  },
  judge: {
    type: 3,
    name: '判断',
    label: '判断题',
    group: 'judgedata',
    list: 'judgelist',
    countParam: 'judgenum',
    multiSelect: false,
    optionFields: OPTION_FIELDS.slice(0, 2),
    defaultOptions: ['正确', '错误'],
    idPrefix: 'judge',
    cssClass: 'type-judge',
  },
} as const satisfies Record<string, KindRow>

export type QuestionKind = keyof typeof KIND_TABLE
export type QuestionType = (typeof KIND_TABLE)[QuestionKind]['type']

/** A kind's count parameter of the paper request: `topicnum`, `manynum`, `judgenum`. */
export type CountParam = (typeof KIND_TABLE)[QuestionKind]['countParam']

/** How many questions of each list a paper request asks for, and in all (`num`). */
export type PaperCounts = { num: number } & Record<CountParam, number>

/** The kinds in the order papers and lists show them. */
export const KINDS = Object.keys(KIND_TABLE) as QuestionKind[]

/** The row of a kind, typed as the general row (for code that reads optional members). */
export const kindRow = (kind: QuestionKind): KindRow => KIND_TABLE[kind]

const BY_TYPE = new Map<number, QuestionKind>(KINDS.map((kind) => [KIND_TABLE[kind].type, kind]))
const BY_NAME = new Map<string, QuestionKind>(KINDS.map((kind) => [KIND_TABLE[kind].name, kind]))

/** The kind of a type number, undefined for a number no kind has. */
export function kindOfTypeNumber(type: unknown): QuestionKind | undefined {
  return typeof type === 'number' ? BY_TYPE.get(type) : undefined
}

/** The kind of a short name ("单选"), undefined for any other text. */
export function kindOfName(name: string): QuestionKind | undefined {
  return BY_NAME.get(name)
}

/** The short names by type number (the search's `cate`). */
export const KIND_NAMES: Readonly<Record<QuestionType, string>> = Object.fromEntries(
  KINDS.map((kind) => [KIND_TABLE[kind].type, KIND_TABLE[kind].name]),
) as Record<QuestionType, string>

/** The end of an exhaustive `switch` over the kinds. */
export function unknownKind(kind: never): never {
  throw new Error(`unknown question kind: ${String(kind)}`)
}
