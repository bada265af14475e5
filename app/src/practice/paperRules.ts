/** The mixed paper's composition and its pass rule, the one place every paper and estimate reads. */
import type { PaperCounts } from '@protocol/kinds'
import { KIND_TABLE, KINDS, type QuestionKind } from './kinds'

/** Questions of each kind on a mixed paper, in the kinds' order. */
export const MIXED_PAPER_KINDS: Readonly<Record<QuestionKind, number>> = {
  single: 50,
  multiple: 30,
  judge: 20,
}

/** The mixed paper's request: 100 questions, 50 single, 30 multiple, 20 true/false. */
export const MIXED_PAPER_COUNTS: PaperCounts = {
  num: KINDS.reduce((n, kind) => n + MIXED_PAPER_KINDS[kind], 0),
  ...(Object.fromEntries(KINDS.map((kind) => [KIND_TABLE[kind].countParam, MIXED_PAPER_KINDS[kind]])) as Omit<
    PaperCounts,
    'num'
  >),
}

/** Passed at 60 %: correct ≥ 0.6 × total, in whole numbers to avoid float edges. */
export function isPassed(correct: number, total: number): boolean {
  return correct * 5 >= total * 3
}

/** The fewest correct answers that pass a paper of `total` questions. */
export const passScore = (total: number): number => Math.ceil((total * 3) / 5)

/** A subject paper asks for up to a whole paper of each kind, so a short kind can be made up. */
export const SUBJECT_PAPER_COUNTS: PaperCounts = {
  num: MIXED_PAPER_COUNTS.num * KINDS.length,
  ...(Object.fromEntries(KINDS.map((kind) => [KIND_TABLE[kind].countParam, MIXED_PAPER_COUNTS.num])) as Omit<
    PaperCounts,
    'num'
  >),
}

/**
 * A mixed paper out of what a subject holds: each kind's share of the mixed paper as far as
 * there is, the rest made up from the kinds with more, in the kinds' order; fewer in all only
 * when the subject holds fewer. `byKind` holds each kind's drawn questions.
 */
export function composePaper<T>(
  byKind: Readonly<Record<QuestionKind, readonly T[]>>,
  total = MIXED_PAPER_COUNTS.num,
): T[] {
  const take = Object.fromEntries(
    KINDS.map((kind) => [kind, Math.min(MIXED_PAPER_KINDS[kind], byKind[kind].length)]),
  ) as Record<QuestionKind, number>
  let left = total - KINDS.reduce((n, kind) => n + take[kind], 0)
  for (const kind of KINDS) {
    const more = Math.min(left, byKind[kind].length - take[kind])
    take[kind] += more
    left -= more
  }
  return KINDS.flatMap((kind) => byKind[kind].slice(0, take[kind]))
}
