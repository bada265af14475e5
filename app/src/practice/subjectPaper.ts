/**
 * Subject practice: the bank's subjects as the service lists them, the user's accuracy in each
 * from the answer log, and the practice paper of one subject or a part of the syllabus.
 */
import { config } from '@/config'
import type { Log } from '@/host/log'
import { requestGet, withSign } from '@/utils/http'
import { isRecord, numberOf, stringOf } from '@/utils/loose'
import type { AnswerLog } from './answerLog'
import { KINDS, type QuestionKind } from './kinds'

const PAPER_ROUTE = '/pages/realExam/realExam'

/** The untimed paper of one subject. */
export function subjectPaperUrl(subject: string): string {
  return `${PAPER_ROUTE}?mode=subject&source=${encodeURIComponent(subject)}`
}

/** The subjects of a query's `source`: one, or several joined with commas. */
export function sourcesOf(source: string | undefined): string[] {
  return (source ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

export interface BankSubject {
  source: string
  counts: Record<QuestionKind, number>
  total: number
}

/** The subjects list of the service's reply; rows that name no subject are left out. */
export function readSubjects(reply: unknown): BankSubject[] | undefined {
  if (!isRecord(reply) || reply.issucc === false || !Array.isArray(reply.data)) return undefined
  const out: BankSubject[] = []
  for (const row of reply.data) {
    if (!isRecord(row)) continue
    const source = stringOf(row.source).trim()
    if (source === '') continue
    const counts = Object.fromEntries(
      KINDS.map((kind) => [kind, Math.max(0, Math.floor(numberOf(row[kind]) ?? 0))]),
    ) as Record<QuestionKind, number>
    out.push({ source, counts, total: KINDS.reduce((n, kind) => n + counts[kind], 0) })
  }
  return out
}

/** Fetches the bank's subjects; undefined (logged) when the request or its reply fails. */
export function fetchSubjects(log: Log): Promise<BankSubject[] | undefined> {
  return new Promise((resolve) => {
    try {
      requestGet(
        config.endpoints.GET_SUBJECTS,
        withSign([['type', config.bankType]]),
        (text) => {
          let parsed: unknown
          try {
            parsed = JSON.parse(text)
          } catch (err) {
            log.error('解析科目列表失败:', err)
            resolve(undefined)
            return
          }
          const subjects = readSubjects(parsed)
          if (!subjects) log.error('科目列表无效:', isRecord(parsed) ? parsed.msg : parsed)
          resolve(subjects)
        },
        (detail) => {
          log.error('获取科目列表失败:', detail)
          resolve(undefined)
        },
      )
    } catch (err) {
      log.error('获取科目列表异常:', err)
      resolve(undefined)
    }
  })
}

export interface SubjectAccuracy {
  right: number
  answered: number
}

/** Right and answered per subject over the whole log. */
export function accuracyBySubject(log: AnswerLog): Map<string, SubjectAccuracy> {
  const out = new Map<string, SubjectAccuracy>()
  for (const day in log) {
    for (const subject in log[day]) {
      const t = log[day][subject]
      const sum = out.get(subject) ?? { right: 0, answered: 0 }
      sum.right += t[0] + t[2] + t[4]
      sum.answered += t[1] + t[3] + t[5]
      out.set(subject, sum)
    }
  }
  return out
}

export interface SubjectRow extends BankSubject {
  right: number
  answered: number
  /** right ÷ answered; undefined before the first answer. */
  accuracy: number | undefined
}

/**
 * The subjects with the user's figures, weakest first; subjects not yet practised follow in the
 * bank's order, and subjects without questions are left out.
 */
export function subjectRows(subjects: readonly BankSubject[], log: AnswerLog): SubjectRow[] {
  const figures = accuracyBySubject(log)
  const rows = subjects
    .filter((s) => s.total > 0)
    .map((s): SubjectRow => {
      const f = figures.get(s.source) ?? { right: 0, answered: 0 }
      return { ...s, ...f, accuracy: f.answered > 0 ? f.right / f.answered : undefined }
    })
  const measured = rows.filter((r) => r.accuracy !== undefined)
  measured.sort((a, b) => a.accuracy! - b.accuracy! || b.answered - a.answered)
  return [...measured, ...rows.filter((r) => r.accuracy === undefined)]
}
