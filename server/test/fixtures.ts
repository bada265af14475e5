import { validateRow, type BankRow } from '../src/bank/rows'

/** A validated bank row from plain values, for fixtures. */
export function q(
  kind: 1 | 2 | 3,
  title: string,
  options: string[],
  correct: string,
  source = '兽医药理学',
  analysis = '解析',
): BankRow {
  const raw: Record<string, unknown> = { kind, title, correct, analysis, source }
  options.forEach((o, i) => (raw[`option${i + 1}`] = o))
  const { row, problems } = validateRow(raw)
  if (!row) throw new Error(`bad fixture "${title}": ${problems.join('; ')}`)
  return row
}

export const single = (title: string, correct = 'A', options = ['甲', '乙', '丙', '丁']) =>
  q(1, title, options, correct)
export const multiple = (title: string, correct = 'AB', options = ['甲', '乙', '丙', '丁']) =>
  q(2, title, options, correct)
export const judge = (title: string, correct = 'A') => q(3, title, [], correct)
