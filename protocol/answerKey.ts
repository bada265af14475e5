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

const SEPARATORS = /[\s,，、]/g

/**
 * The key as written, in letters: single choice reads an option's number (1–5) as its letter;
 * true/false reads digits as A for 1 and B otherwise, and 正确/对/是/true as A, 错误/错/否/false
 * as B; multiple choice drops the separators between letters. Nothing is dropped otherwise, so
 * the import can name a letter that matches no option.
 */
export function keyAsWritten(kind: QuestionKind, value: unknown): string {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const upper = raw.toUpperCase()
  if (KIND_TABLE[kind].multiSelect) return upper.replace(SEPARATORS, '')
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

/**
 * The key in the form answers are compared in: as written, and for multiple choice only the
 * kind's letters kept. Other text stays as it is, upper-cased, and then matches no choice.
 */
export function normaliseKey(kind: QuestionKind, value: unknown): string {
  const key = keyAsWritten(kind, value)
  if (!KIND_TABLE[kind].multiSelect) return key
  const allowed: readonly string[] = keyLetters(kind)
  return [...key].filter((c) => allowed.includes(c)).join('')
}
