/** The mock exam's reading of a hand-over: a question set, or a plain list of questions. */
import { buildPaper, newRecord, type QuestionRecord, type QuestionType } from '@/practice'

type Loose = Record<string, unknown>

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A plain list's element, taken as it is; the type follows from the options and the answer. */
export function plainRecord(item: unknown, index: number): QuestionRecord {
  const it: Loose = typeof item === 'object' && item !== null ? (item as Loose) : {}
  const id = text(it.id)
  const option3 = text(it.option3)
  const option4 = text(it.option4)
  const correct = text(it.correct)
  const type: QuestionType = option3 !== '' || option4 !== '' ? (correct.length > 1 ? 2 : 1) : 3
  return newRecord({
    id: id !== '' ? id : `q_${index}`,
    title: text(it.title),
    option1: text(it.option1),
    option2: text(it.option2),
    option3,
    option4,
    correct,
    analysis: text(it.analysis),
    type,
  })
}

/**
 * The records of a hand-over, or undefined when it holds no `data` to read. A hand-over
 * without `data` is not taken as its own payload here.
 */
export function handOverRecords(handOver: unknown): QuestionRecord[] | undefined {
  if (typeof handOver !== 'object' || handOver === null) return undefined
  const data = (handOver as Loose).data
  if (Array.isArray(data)) return data.map(plainRecord)
  if (typeof data === 'object' && data !== null) return buildPaper(data)
  return undefined
}
