/** The paper of today's due questions, built from their entries in the wrong-question book. */
import { host } from '@/host/current'
import { wrongDetail } from '@/practice/wrongEntry'
import { getUserStorageSync } from '@/utils/userStorage'
import { KIND_TYPE, kindOfType } from '../kinds'
import {
  copyOptions,
  newRecord,
  normaliseCorrect,
  type QuestionFields,
  type QuestionRecord,
} from '../question'
import { WRONG_KEY } from '../stores'
import { dueToday, masteredIds } from './reviewStore'

/** The practice paper's route for it: untimed, judged like any paper. */
export const REVIEW_PAPER_URL = '/pages/realExam/realExam?mode=review'
export const REVIEW_TITLE = '错题重练'
/** Every wrong question not yet mastered, due or not. */
export const MISTAKE_PAPER_URL = '/pages/realExam/realExam?mode=mistake'
export const MISTAKE_TITLE = '易错题'
/** The mastery rule, written where mastered questions show. */
export const MASTERY_RULE = '连续3次在不同日期答对即掌握'

/** A wrong-question entry, in either stored shape, as a question; undefined without an id. */
function fieldsOf(entry: unknown): QuestionFields | undefined {
  const d = wrongDetail(entry)
  if (d.id === '') return undefined
  const kind = kindOfType(d.type)
  const fields: QuestionFields = {
    id: d.id,
    title: d.title,
    option1: d.option1,
    option2: d.option2,
    // Older entries may write the letters with commas between them.
    correct: normaliseCorrect(kind, d.correct),
    analysis: d.analysis,
    type: KIND_TYPE[kind],
  }
  copyOptions(fields, (field) => d[field] ?? '')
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

/** A book entry's wrong count; an entry without one has been missed once. */
function wrongCountOf(entry: unknown): number {
  const n = (entry as { wrongCount?: unknown } | null)?.wrongCount
  return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? n : 1
}

/** Every question of the book not yet mastered, most often missed first, as fresh records. */
export function mistakeRecords(now = host().clock.now()): QuestionRecord[] {
  const mastered = masteredIds(now)
  const seen = new Set<string>()
  const rows: Array<{ fields: QuestionFields; count: number; at: number }> = []
  getUserStorageSync<unknown[]>(WRONG_KEY, []).forEach((entry, at) => {
    const f = fieldsOf(entry)
    if (!f || seen.has(f.id) || mastered.has(f.id)) return
    seen.add(f.id)
    rows.push({ fields: f, count: wrongCountOf(entry), at })
  })
  rows.sort((a, b) => b.count - a.count || a.at - b.at)
  return rows.map((r) => newRecord(r.fields))
}
