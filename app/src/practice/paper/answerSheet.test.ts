import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { buildPaper } from '../question'
import { noteAnswer, readReview } from '../review/reviewStore'
import { questionSet } from '../testing'
import { createAnswerSheet } from './answerSheet'
import { createFavourites } from './favourites'
import { paperState, toaster } from './paperState'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

function sheet(records = buildPaper(questionSet({ single: 2, multiple: 1 }))) {
  const state = paperState({ limit: 0, loading: false })
  state.records = records
  const keep = vi.fn()
  const ctx = fake.screen()
  return { state, keep, sheet: createAnswerSheet(ctx, state, toaster(ctx), keep) }
}

describe('the answer sheet', () => {
  it('confirms only a chosen answer, judges it and counts it', () => {
    const { state, keep, sheet: s } = sheet()
    s.submit(0)
    expect(fake.ui.lastToast()).toBe('请先选择答案')
    expect(state.records[0].isSubmitted).toBe(false)
    expect(keep).not.toHaveBeenCalled()
    s.tapOption(0, 'A')
    s.submit(0)
    s.tapOption(0, 'B')
    expect(state.records[0].selected).toEqual(['A'])
    expect(state).toMatchObject({ correct: 1, wrong: 0, unanswered: 2 })
    expect(s.answeredCount.value).toBe(1)
  })

  it('judges the open questions: all of them, or only those with a choice', () => {
    const { state, sheet: s } = sheet()
    s.tapOption(2, 'B')
    s.confirmOpen(true)
    expect(state.records.map((r) => r.isSubmitted)).toEqual([false, false, true])
    s.confirmOpen(false)
    s.recount()
    expect(state).toMatchObject({ correct: 0, wrong: 1, unanswered: 2 })
  })

  it('a hand-in gives every verdict to the review schedule, and no unanswered question', () => {
    const { state, sheet: s } = sheet(buildPaper(questionSet({ single: 4 })))
    const [kept, wrong, wrongToo, open] = state.records.map((r) => r.id)
    // In review since yesterday: today's right answer counts for it.
    noteAnswer(kept, false, Date.now() - 86400000)
    s.tapOption(0, 'A')
    s.tapOption(1, 'B')
    s.tapOption(2, 'C')
    s.confirmOpen(false)
    const book = readReview()
    expect(book.get(kept)).toMatchObject({ right: true, streak: 1 })
    expect(book.get(wrong)).toMatchObject({ right: false, streak: 0 })
    expect(book.get(wrongToo)).toMatchObject({ right: false, streak: 0 })
    expect(book.get(open)).toBeUndefined()
    expect(book.size).toBe(3)
  })

  it('moves within the paper only, and the sheet closes on a pick', () => {
    const { state, keep, sheet: s } = sheet()
    s.openSheet()
    s.pickSheet(5)
    expect(state.current).toBe(0)
    s.openSheet()
    s.pickSheet(2)
    expect(state).toMatchObject({ current: 2, sheetOpen: false })
    expect(s.currentRecord.value?.type).toBe(2)
    expect(keep).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, []],
    [false, ['A']],
  ])('clearing the records, confirmed in the dialog = %s', async (confirm, selected) => {
    const { state, sheet: s } = sheet()
    s.tapOption(0, 'A')
    s.submit(0)
    const done = s.clearRecords()
    fake.ui.lastModal()?.resolve(confirm)
    await done
    expect(state.records[0].selected).toEqual(selected)
    expect(state.correct).toBe(confirm ? 0 : 1)
  })
})

describe('favourites', () => {
  it.each([
    [false, '题目未加载'],
    [true, undefined],
  ])('with the button always shown = %s, a tap without a question toasts %s', (always, toast) => {
    const { sheet: s } = sheet([])
    const ctx = fake.screen()
    const f = createFavourites(s.currentRecord, always, toaster(ctx), vi.fn())
    expect(f.showFavourite.value).toBe(always)
    f.toggleFavourite()
    expect(fake.ui.lastToast()).toBe(toast)
  })

  it('marks and unmarks the current question and keeps the attempt', () => {
    const { state, sheet: s } = sheet()
    const keep = vi.fn()
    const f = createFavourites(s.currentRecord, false, toaster(fake.screen()), keep)
    f.toggleFavourite()
    expect(state.records[0].isCollect).toBe(true)
    expect(fake.ui.lastToast()).toBe('已收藏')
    f.toggleFavourite()
    expect(state.records[0].isCollect).toBe(false)
    expect(fake.ui.lastToast()).toBe('已取消收藏')
    expect(keep).toHaveBeenCalledTimes(2)
  })
})
