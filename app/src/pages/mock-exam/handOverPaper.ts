/** The mock exam's reading of a hand-over: a question set, or a plain list of questions. */
import { buildPaper, newRecord, type QuestionRecord, type QuestionType } from '@/practice'
import { isRecord, recordOf, textOf } from '@/utils/loose'

/** A plain list's element, taken as it is; the type follows from the options and the answer. */
function plainRecord(item: unknown, index: number): QuestionRecord {
  const it = recordOf(item)
  const id = textOf(it.id)
  const option3 = textOf(it.option3)
  const option4 = textOf(it.option4)
  const correct = textOf(it.correct)
  const type: QuestionType = option3 !== '' || option4 !== '' ? (correct.length > 1 ? 2 : 1) : 3
  return newRecord({
    id: id !== '' ? id : `q_${index}`,
    title: textOf(it.title),
    option1: textOf(it.option1),
    option2: textOf(it.option2),
    option3,
    option4,
    correct,
    analysis: textOf(it.analysis),
    type,
  })
}

/**
 * The records of a hand-over, or undefined when it holds no `data` to read. A hand-over
 * without `data` is not taken as its own payload here.
 */
export function handOverRecords(handOver: unknown): QuestionRecord[] | undefined {
  if (!isRecord(handOver)) return undefined
  const data = handOver.data
  if (Array.isArray(data)) return data.map(plainRecord)
  if (isRecord(data)) return buildPaper(data)
  return undefined
}
