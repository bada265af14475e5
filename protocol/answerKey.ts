/** How an item's key is read, the same in the import and in the app. */
import { KIND_TABLE, type QuestionKind } from './kinds'

export const LETTERS = ['A', 'B', 'C', 'D', 'E'] as const
export type Letter = (typeof LETTERS)[number]

// Maps, not objects: a key such as "constructor" must not find an inherited entry.
const JUDGE_WORDS = new Map<string, string>(
  Object.entries({ 正确: 'A', 对: 'A', 是: 'A', TRUE: 'A', 错误: 'B', 错: 'B', 否: 'B', FALSE: 'B' }),
)

const DIGITS = /^[0-9]+$/

/** The letters a kind's key may use: A–E for single choice, A–D multiple, A–B true/false. */
export function keyLetters(kind: QuestionKind): readonly Letter[] {
  return LETTERS.slice(0, KIND_TABLE[kind].optionFields.length)
}

/**
 * The key in the form answers are compared in. Single choice: an option's number (1–5) becomes
 * its letter. Multiple choice: every character but the kind's letters is dropped. True/false:
 * digits read 1 as A and anything else as B; 正确/对/是/true are A, 错误/错/否/false B. Any other
 * text is kept, upper-cased, so a caller that must refuse it (the import) sees what was given.
 */
export function normaliseKey(kind: QuestionKind, value: unknown): string {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const upper = raw.toUpperCase()
  if (KIND_TABLE[kind].multiSelect) {
    const allowed = keyLetters(kind)
    return [...upper].filter((c) => (allowed as readonly string[]).includes(c)).join('')
  }
  if (kind === 'judge') {
    if (DIGITS.test(raw)) return Number(raw) === 1 ? 'A' : 'B'
    return JUDGE_WORDS.get(upper) ?? upper
  }
  if (DIGITS.test(raw)) {
    const letter = keyLetters(kind)[Number(raw) - 1]
    if (letter) return letter
  }
  return upper
}
