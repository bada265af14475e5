/** The answers of a paper: choosing, confirming, moving between questions and the answer sheet. */
import { computed } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext } from '@/host/types'
import { choose, confirm as confirmAnswer, recount } from '../answer'
import { logAnswer } from '../answerLog'
import { clearAnswer, type QuestionRecord } from '../question'
import { noteAnswers, type Verdict } from '../review/reviewStore'
import type { PaperState, Toast } from './paperState'

const log = createLog('practice/paperSession')

/**
 * Confirms and judges answers of the paper: each goes into the answer log, their verdicts into
 * the review schedule in one write (a hand-in confirms a whole paper).
 */
function confirm(records: readonly QuestionRecord[]): void {
  const verdicts: Verdict[] = []
  for (const r of records) {
    confirmAnswer(r)
    logAnswer(r)
    if (r.isCorrect !== undefined) verdicts.push({ id: r.id, right: r.isCorrect })
  }
  noteAnswers(verdicts)
}

export type AnswerSheet = ReturnType<typeof createAnswerSheet>

/** `keep` is called after every change worth keeping for a reload. */
export function createAnswerSheet(ctx: ScreenContext, state: PaperState, toast: Toast, keep: () => void) {
  const currentRecord = computed<QuestionRecord | undefined>(() => {
    const rs = state.records
    if (rs.length === 0) return undefined
    return rs[state.current] ?? rs[0]
  })
  const answeredCount = computed(
    () => state.records.filter((r) => r.isSubmitted && r.selected.length > 0).length,
  )

  function doRecount() {
    const c = recount(state.records)
    state.correct = c.correct
    state.wrong = c.wrong
    state.unanswered = c.unanswered
  }

  /** Confirms and judges the unconfirmed questions: all of them, or only those with a choice. */
  function confirmOpen(onlyChosen: boolean) {
    confirm(state.records.filter((r) => !r.isSubmitted && (!onlyChosen || r.selected.length > 0)))
  }

  function clearAll() {
    for (const r of state.records) clearAnswer(r)
  }

  function goTo(index: number) {
    if (index < 0 || index >= state.records.length || index === state.current) return
    state.current = index
    keep()
  }

  function tapOption(index: number, letter: string) {
    const r = state.records[index]
    if (!r || r.isSubmitted) return
    choose(r, letter)
    keep()
  }

  function submit(index: number) {
    const r = state.records[index]
    if (!r || r.isSubmitted) return
    if (r.selected.length === 0) {
      toast('请先选择答案')
      return
    }
    confirm([r])
    doRecount()
    keep()
  }

  function openSheet() {
    state.sheetOpen = true
  }
  function closeSheet() {
    state.sheetOpen = false
  }
  function pickSheet(index: number) {
    goTo(index)
    state.sheetOpen = false
  }

  async function clearRecords() {
    try {
      const answer = await ctx.ui.modal({ title: '温馨提示', content: '确定要清空当前操作记录吗？' })
      if (!answer.confirm) return
      clearAll()
      doRecount()
      state.sheetOpen = false
      keep()
    } catch (err) {
      log.error('清空记录失败:', err)
    }
  }

  return {
    currentRecord,
    answeredCount,
    recount: doRecount,
    confirmOpen,
    clearAll,
    goTo,
    tapOption,
    submit,
    openSheet,
    closeSheet,
    pickSheet,
    clearRecords,
  }
}
