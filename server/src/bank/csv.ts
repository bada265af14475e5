import { CsvError as ParseError, parse } from 'csv-parse/sync'

export interface CsvRecord {
  /** Line of the file on which the record starts, from 1. */
  line: number
  cells: string[]
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`)
    this.name = 'CsvError'
  }
}

const CR = 0x0d
const LF = 0x0a

/** Byte offsets at which each line starts; CRLF, LF and a lone CR each end a line. */
function lineStarts(bytes: Buffer): number[] {
  const starts = [0]
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]
    if (b === LF || (b === CR && bytes[i + 1] !== LF)) starts.push(i + 1)
  }
  return starts
}

/** The line (from 1) holding byte `offset`, past any empty lines that start there. */
function lineOf(starts: number[], bytes: Buffer, offset: number): number {
  let at = offset
  while (bytes[at] === CR || bytes[at] === LF) at++
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (starts[mid] <= at) lo = mid
    else hi = mid - 1
  }
  return lo + 1
}

/**
 * RFC 4180 (csv-parse): comma-separated, double-quoted cells may hold commas, quotes ("") and line
 * breaks. Each record's line is worked out from its byte offset: csv-parse's own line count takes
 * a CRLF inside a quoted cell for two lines.
 */
export function parseCsv(input: string): CsvRecord[] {
  const bytes = Buffer.from(input.charCodeAt(0) === 0xfeff ? input.slice(1) : input, 'utf8')
  const starts = lineStarts(bytes)
  let parsed: Array<{ record: string[]; info: { bytes: number } }>
  try {
    // With `info`, each record comes with where it ends; the typings do not follow the option.
    parsed = parse(bytes, {
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as unknown as typeof parsed
  } catch (err) {
    if (err instanceof ParseError) {
      const at = (err as ParseError & { bytes?: number }).bytes ?? 0
      throw new CsvError(lineOf(starts, bytes, at), err.message.replace(/ at line \d+/, ''))
    }
    throw err
  }
  let end = 0
  return parsed.map(({ record, info }) => {
    const line = lineOf(starts, bytes, end)
    end = info.bytes
    return { line, cells: record }
  })
}
