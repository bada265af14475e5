/** What the review of a handed-in paper shows: each question's mark, the filter and the subjects. */
import type { QuestionRecord } from './question'

export type ReviewMark = 'right' | 'wrong' | 'unanswered'

export const MARK_TEXT: Readonly<Record<ReviewMark, string>> = {
  right: '答对',
  wrong: '答错',
  unanswered: '未作答',
}

/** The subject of a question that names none. */
export const NO_SUBJECT = '其他'

export function reviewMark(record: QuestionRecord): ReviewMark {
  if (record.isCorrect === true) return 'right'
  if (record.isCorrect === false) return 'wrong'
  return 'unanswered'
}

/** The questions the review lists, by their place on the paper: all, or only those answered wrong. */
export function reviewIndexes(records: readonly QuestionRecord[], onlyWrong: boolean): number[] {
  const out: number[] = []
  records.forEach((r, i) => {
    if (!onlyWrong || r.isCorrect === false) out.push(i)
  })
  return out
}

export interface SubjectResult {
  subject: string
  right: number
  answered: number
  /** Questions of the subject on the paper, answered or not. */
  total: number
}

/** Right and answered per subject, in the order the subjects first appear on the paper. */
export function subjectBreakdown(records: readonly QuestionRecord[]): SubjectResult[] {
  const rows = new Map<string, SubjectResult>()
  for (const r of records) {
    const subject = r.source?.trim() || NO_SUBJECT
    let row = rows.get(subject)
    if (!row) {
      row = { subject, right: 0, answered: 0, total: 0 }
      rows.set(subject, row)
    }
    row.total++
    if (r.isCorrect !== undefined) row.answered++
    if (r.isCorrect === true) row.right++
  }
  return [...rows.values()]
}

/** The summary of untimed practice left before every question was answered. */
export function earlyExitText(correct: number, wrong: number): string {
  return `已答 ${correct + wrong} 题，答对 ${correct} 题`
}
