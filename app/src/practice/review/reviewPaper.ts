/** The paper of today's due questions, built from their entries in the wrong-question book. */
import { host } from '@/host/current'
import { getUserStorageSync } from '@/utils/userStorage'
import { newRecord, type QuestionFields, type QuestionRecord, type QuestionType } from '../question'
import { WRONG_KEY } from '../stores'
import { dueToday } from './reviewStore'

/** The practice paper's route for it: untimed, judged like any paper. */
export const REVIEW_PAPER_URL = '/pages/realExam/realExam?mode=review'
export const REVIEW_TITLE = '错题重练'

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** A wrong-question entry as a question; undefined without an id. */
function fieldsOf(entry: unknown): QuestionFields | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined
  const e = entry as Record<string, unknown>
  const id = text(e.id)
  if (id === '') return undefined
  const type: QuestionType = e.type === 2 || e.type === 3 ? e.type : 1
  const fields: QuestionFields = {
    id,
    title: text(e.title),
    option1: text(e.option1),
    option2: text(e.option2),
    correct: text(e.correct),
    analysis: text(e.analysis),
    type,
  }
  if (type !== 3) {
    fields.option3 = text(e.option3)
    fields.option4 = text(e.option4)
  }
  return fields
}

/** Today's due questions, most overdue first, as fresh records. */
export function reviewRecords(now = host().clock.now()): QuestionRecord[] {
  const { ids } = dueToday(now)
  if (ids.length === 0) return []
  const book = new Map<string, QuestionFields>()
  for (const entry of getUserStorageSync<unknown[]>(WRONG_KEY, [])) {
    const f = fieldsOf(entry)
    if (f && !book.has(f.id)) book.set(f.id, f)
  }
  return ids.flatMap((id) => {
    const f = book.get(id)
    return f ? [newRecord(f)] : []
  })
}
