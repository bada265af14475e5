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

/** RFC 4180: comma-separated, double-quoted cells may hold commas, quotes ("") and line breaks. */
export function parseCsv(input: string): CsvRecord[] {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input
  const records: CsvRecord[] = []
  let cells: string[] = []
  let cell = ''
  let line = 1
  let start = 1
  let i = 0
  let quoted = false
  let sawQuote = false
  const endCell = () => {
    cells.push(cell)
    cell = ''
    sawQuote = false
  }
  const endRecord = () => {
    endCell()
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: start, cells })
    cells = []
  }
  while (i < text.length) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i += 2
          continue
        }
        quoted = false
        i++
        continue
      }
      if (ch === '\n') line++
      cell += ch
      i++
      continue
    }
    if (ch === '"') {
      if (cell !== '' || sawQuote) throw new CsvError(line, 'a quote inside an unquoted cell')
      quoted = true
      sawQuote = true
      i++
    } else if (ch === ',') {
      endCell()
      i++
    } else if (ch === '\r' || ch === '\n') {
      endRecord()
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1
      line++
      start = line
    } else {
      if (sawQuote) throw new CsvError(line, 'text after a closing quote')
      cell += ch
      i++
    }
  }
  if (quoted) throw new CsvError(start, 'a quoted cell is not closed')
  if (cell !== '' || cells.length || sawQuote) endRecord()
  return records
}
