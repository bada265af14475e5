/** Choosing, judging, counting and the display states derived from a record. */
import { KIND_LABEL, KIND_TABLE, isMultiSelect, kindOfType } from './kinds'
import { isPassed } from './paperRules'
import type { QuestionRecord } from './question'
import { recordWrong } from './stores'

export interface ShownOption {
  letter: string
  text: string
}

/** The non-empty options in order, lettered by their place in this shortened list. */
export function optionLetters(record: QuestionRecord): ShownOption[] {
  const texts = [record.option1, record.option2, record.option3, record.option4, record.option5]
  return texts
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .map((t, k) => ({ letter: String.fromCharCode(65 + k), text: t }))
}

export function typeLabel(type: unknown): string {
  return KIND_LABEL[kindOfType(type)]
}

export function typeClass(type: unknown): string {
  return KIND_TABLE[kindOfType(type)].cssClass
}

/** A tap on an option; ignored once the answer is confirmed. */
export function choose(record: QuestionRecord, letter: string): void {
  if (record.isSubmitted) return
  if (isMultiSelect(record.type)) {
    const has = record.selected.includes(letter)
    record.selected = has ? record.selected.filter((l) => l !== letter) : [...record.selected, letter].sort()
  } else {
    record.selected = [letter]
  }
}

const sorted = (letters: Iterable<string>) => [...letters].sort().join('')

/**
 * Judges the choice; a wrong verdict goes into the wrong-question book once per attempt.
 * Returns the verdict, undefined when nothing was chosen.
 */
export function judge(record: QuestionRecord): boolean | undefined {
  if (record.selected.length === 0) {
    record.isCorrect = undefined
    return undefined
  }
  record.isCorrect = sorted(record.correct) === sorted(record.selected)
  if (!record.isCorrect && !record.hasAddedToWrongQuestions) {
    record.hasAddedToWrongQuestions = true
    recordWrong(record)
  }
  return record.isCorrect
}

/** Marks the record confirmed and judges it. */
export function confirm(record: QuestionRecord): void {
  record.isSubmitted = true
  judge(record)
}

export interface Counts {
  correct: number
  wrong: number
  unanswered: number
}

export function recount(records: readonly QuestionRecord[]): Counts {
  let correct = 0
  let wrong = 0
  for (const r of records) {
    if (r.isCorrect === true) correct++
    else if (r.isCorrect === false) wrong++
  }
  return { correct, wrong, unanswered: records.length - correct - wrong }
}

export type OptionState = '' | 'option-selected' | 'option-correct' | 'option-wrong' | 'option-disabled'

/** `hidden`: an exam-like paper not yet scored shows a confirmed choice as chosen, nothing more. */
export function optionState(record: QuestionRecord, letter: string, hidden = false): OptionState {
  const chosen = record.selected.includes(letter)
  if (!record.isSubmitted || hidden) return chosen ? 'option-selected' : ''
  if (record.correct.includes(letter)) return 'option-correct'
  return chosen ? 'option-wrong' : 'option-disabled'
}

/**
 * A correct option the candidate left out of a confirmed multiple-choice answer: marked "漏选"
 * beside the green. A single key left unchosen is simply the right answer, not a missed one.
 */
export function isMissed(record: QuestionRecord, letter: string): boolean {
  return (
    isMultiSelect(record.type) &&
    record.isSubmitted &&
    record.selected.length > 0 &&
    record.correct.includes(letter) &&
    !record.selected.includes(letter)
  )
}

export type SheetState =
  | 'sheet-item-current'
  | 'sheet-item-correct'
  | 'sheet-item-wrong'
  | 'sheet-item-empty'
  | 'sheet-item-answered'

/** `hidden`: an exam-like paper not yet scored tells answered from not answered only. */
export function sheetState(
  record: QuestionRecord,
  index: number,
  current: number,
  hidden = false,
): SheetState {
  if (index === current) return 'sheet-item-current'
  if (hidden)
    return record.isSubmitted && record.selected.length > 0 ? 'sheet-item-answered' : 'sheet-item-empty'
  if (record.isCorrect === true) return 'sheet-item-correct'
  if (record.isCorrect === false) return 'sheet-item-wrong'
  return 'sheet-item-empty'
}

/** What a screen reader says for an answer-sheet cell: "第3题 已答 正确", "第4题 未答". */
export function sheetCellLabel(record: QuestionRecord, index: number, hidden = false): string {
  // An exam-like paper keeps its verdicts until it is scored, in the cell's name too.
  if (hidden) return `第${index + 1}题 ${record.isSubmitted && record.selected.length > 0 ? '已答' : '未答'}`
  const verdict = record.isCorrect === true ? '已答 正确' : record.isCorrect === false ? '已答 错误' : '未答'
  return `第${index + 1}题 ${verdict}`
}

/** "您的答案：" text: the chosen letters joined, or "未作答". */
export function yourAnswer(record: QuestionRecord): string {
  return record.selected.length ? record.selected.join('') : '未作答'
}

export { isPassed }

export function resultTitle(correct: number, total: number): string {
  return isPassed(correct, total) ? '成绩合格' : '成绩不合格'
}

/** The result dialog's message, spaces at both ends included. */
export function resultMessage(counts: Counts): string {
  return ` 未答题数: ${counts.unanswered} 考试成绩: ${counts.correct}分 `
}
