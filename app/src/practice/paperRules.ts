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
