import { createHash } from 'node:crypto'
import { keyAsWritten, keyLetters } from '@protocol/answerKey'
import { KIND_TABLE, KINDS as KIND_ORDER, kindRow } from '@protocol/kinds'
import { kindName, OPTION_COLUMNS, type Kind } from './kinds'
import { parseCsv, CsvError } from './csv'

/** One validated question, ready for the database. */
export interface BankRow {
  kind: Kind
  title: string
  /** option1 to option5; option5 (key E) only on a single-choice question. */
  options: [string | null, string | null, string | null, string | null, string | null]
  correct: string
  analysis: string
  source: string
  /** The examination's item form (A1 … B1), checked but not stored: the sample bank marks cases. */
  form?: Form
  naturalKey: string
}

export const FORMS = ['A1', 'A2', 'A3', 'A4', 'B1'] as const
export type Form = (typeof FORMS)[number]

export interface RowProblem {
  row: number
  message: string
}

export class BankFileError extends Error {
  constructor(readonly problems: RowProblem[]) {
    super(problems.map((p) => (p.row > 0 ? `row ${p.row}: ${p.message}` : p.message)).join('\n'))
    this.name = 'BankFileError'
  }
}

const FIELDS: readonly string[] = [
  'kind',
  'title',
  ...OPTION_COLUMNS,
  'correct',
  'analysis',
  'source',
  'form',
]
// `id` is accepted so an exported list can be re-imported; the bank numbers rows itself.
const IGNORED = ['id']

// A Map, not an object: a field such as "constructor" must not find an inherited entry. A kind
// is named by its number, its short name or the table's own name.
const KIND_WORDS = new Map<string, Kind>(
  KIND_ORDER.flatMap((name) => {
    const row = KIND_TABLE[name]
    return [String(row.type), row.name, name].map((word): [string, Kind] => [word, row.type])
  }),
)
const KIND_CHOICES = `${KIND_ORDER.map((name) => KIND_TABLE[name].type).join(', ')} or ${KIND_ORDER.map((name) => KIND_TABLE[name].name).join(', ')}`
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

type Raw = Record<string, unknown>

/**
 * Hash of kind and wording. A fifth option joins the text only when there is one, so the keys of
 * four-option questions stay what they were before options had a fifth place.
 */
export function naturalKey(kind: Kind, title: string, options: ReadonlyArray<string | null>): string {
  const [a, b, c, d, e] = options
  const parts = [String(kind), title, ...[a, b, c, d].map((o) => o ?? '')]
  if (e) parts.push(e)
  return createHash('sha256').update(parts.join('\u0001')).digest('hex')
}

function text(raw: Raw, name: string, problems: string[]): string {
  const v = raw[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number') return String(v)
  if (typeof v !== 'string') {
    problems.push(`${name} must be text`)
    return ''
  }
  if (CONTROL.test(v)) problems.push(`${name} contains control characters`)
  return v.trim()
}

/** Checks one record; problems are collected, not thrown, so a file reports all of them. */
export function validateRow(raw: Raw, defaultSource = ''): { row?: BankRow; problems: string[] } {
  const problems: string[] = []
  for (const name of Object.keys(raw)) {
    if (!FIELDS.includes(name) && !IGNORED.includes(name)) problems.push(`unknown field "${name}"`)
  }
  const kindText = text(raw, 'kind', problems)
  const kind = KIND_WORDS.get(kindText.toLowerCase())
  if (!kind) problems.push(`kind must be ${KIND_CHOICES} (got "${kindText}")`)
  const title = text(raw, 'title', problems)
  if (!title) problems.push('title is empty')
  if (title.length > 1000) problems.push('title is longer than 1000 characters')
  const given = OPTION_COLUMNS.map((n) => text(raw, n, problems))
  const formText = text(raw, 'form', problems).toUpperCase()
  const form = FORMS.find((f) => f === formText)
  if (formText && !form) problems.push(`form must be one of ${FORMS.join(', ')} (got "${formText}")`)
  const analysis = text(raw, 'analysis', problems)
  if (analysis.length > 4000) problems.push('analysis is longer than 4000 characters')
  const source = text(raw, 'source', problems) || defaultSource
  if (source.length > 100) problems.push('source is longer than 100 characters')
  const correctText = text(raw, 'correct', problems).toUpperCase()
  if (given.some((o) => o.length > 500)) problems.push('an option is longer than 500 characters')

  let options: BankRow['options'] = [null, null, null, null, null]
  let correct = ''
  const row = kind ? kindRow(kindName(kind)) : undefined
  const optionCount = row?.optionFields.length ?? 0
  if (row?.defaultOptions) {
    // A kind with fixed answers (true/false): its own two options, or the defaults.
    if (given.slice(optionCount).some(Boolean))
      problems.push('a true/false question has only option1 and option2')
    options = [given[0] || row.defaultOptions[0], given[1] || row.defaultOptions[1], null, null, null]
    correct = keyAsWritten(kindName(kind as Kind), correctText)
    if (correct !== 'A' && correct !== 'B')
      problems.push(`correct of a true/false question must be A or B (got "${correctText}")`)
  } else if (kind) {
    const count = given.filter(Boolean).length
    const lastFilled = given.reduce((last, o, i) => (o ? i : last), -1)
    if (count < 2) problems.push('a choice question needs at least two options')
    if (lastFilled + 1 !== count) problems.push('options must be filled from option1 on, without gaps')
    if (given.slice(optionCount).some(Boolean))
      problems.push('a multiple-choice question has options A to D only (option5 is for single choice)')
    options = [given[0] || null, given[1] || null, given[2] || null, given[3] || null, given[4] || null]
    const allowed: readonly string[] = keyLetters(kindName(kind)).slice(0, count)
    const written = keyAsWritten(kindName(kind), correctText).replace(/[\s,，、]/g, '')
    const letters = [...new Set(written.split(''))].sort()
    const bad = letters.filter((l) => !allowed.includes(l))
    if (letters.length === 0) problems.push('correct is empty')
    else if (bad.length)
      problems.push(`correct "${correctText}" names no option (options are ${allowed.join('')})`)
    else if (!row?.multiSelect && letters.length !== 1)
      problems.push(`a single-choice question has one correct letter (got "${correctText}")`)
    correct = letters.join('')
  }
  if (problems.length || !kind) return { problems }
  return {
    problems,
    row: {
      kind,
      title,
      options,
      correct,
      analysis,
      source,
      ...(form && { form }),
      naturalKey: naturalKey(kind, title, options),
    },
  }
}

/** Records of a JSON file: a list of questions, or { "source": ..., "questions": [...] }. */
function jsonRecords(content: string): { records: Raw[]; source: string } {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch (err) {
    throw new BankFileError([{ row: 0, message: `not valid JSON: ${(err as Error).message}` }])
  }
  let list: unknown = parsed
  let source = ''
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const o = parsed as Raw
    list = o.questions
    if (typeof o.source === 'string') source = o.source.trim()
  }
  if (!Array.isArray(list)) throw new BankFileError([{ row: 0, message: 'expected a list of questions' }])
  return { records: list as Raw[], source }
}

/** Records of a CSV file; an unknown column is one problem on line 1, and its cells are left out. */
function csvRecords(content: string): {
  entries: Array<{ row: number; raw: Raw }>
  problems: RowProblem[]
  width: number
} {
  let records
  try {
    records = parseCsv(content)
  } catch (err) {
    if (err instanceof CsvError)
      throw new BankFileError([{ row: err.line, message: err.message.replace(/^line \d+: /, '') }])
    throw err
  }
  if (records.length === 0) throw new BankFileError([{ row: 0, message: 'the file is empty' }])
  const header = records[0].cells.map((c) => c.trim())
  const known = (h: string) => FIELDS.includes(h) || IGNORED.includes(h)
  const unknown = header.filter((h) => !known(h))
  const problems = unknown.length
    ? [{ row: 1, message: `unknown columns: ${unknown.join(', ')} (known: ${FIELDS.join(', ')})` }]
    : []
  const entries = records.slice(1).map((r) => {
    const raw: Raw = {}
    header.forEach((h, i) => {
      if (known(h)) raw[h] = r.cells[i] ?? ''
    })
    if (r.cells.length !== header.length) raw.__cells = r.cells.length
    return { row: r.line, raw }
  })
  return { entries, problems, width: header.length }
}

/**
 * Parses and validates a whole file. Rows are numbered from 1 in the order of a JSON list, and
 * by the line they start on in a CSV file (the header is line 1).
 */
export function parseBankFile(content: string, format: 'json' | 'csv'): BankRow[] {
  const problems: RowProblem[] = []
  const rows: BankRow[] = []
  const seen = new Map<string, number>()
  let entries: Array<{ row: number; raw: Raw }>
  let defaultSource = ''
  let headerCells = 0
  if (format === 'json') {
    const { records, source } = jsonRecords(content)
    defaultSource = source
    entries = records.map((raw, i) => ({ row: i + 1, raw }))
  } else {
    const csv = csvRecords(content)
    entries = csv.entries
    headerCells = csv.width
    problems.push(...csv.problems)
  }
  for (const { row, raw } of entries) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      problems.push({ row, message: 'expected an object' })
      continue
    }
    const { __cells, ...fields } = raw
    if (__cells !== undefined) {
      problems.push({ row, message: `has ${String(__cells)} cells, the header has ${headerCells}` })
      continue
    }
    const result = validateRow(fields, defaultSource)
    for (const message of result.problems) problems.push({ row, message })
    if (result.row) {
      const earlier = seen.get(result.row.naturalKey)
      if (earlier !== undefined) problems.push({ row, message: `repeats row ${earlier}` })
      else seen.set(result.row.naturalKey, row)
      rows.push(result.row)
    }
  }
  if (problems.length) throw new BankFileError(problems)
  if (rows.length === 0) throw new BankFileError([{ row: 0, message: 'the file holds no questions' }])
  return rows
}
