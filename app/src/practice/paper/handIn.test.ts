import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { getMockExamHistory } from '@/utils/examHistoryUtils'
import { buildPaper } from '../question'
import { readDayCounters } from '../dayCounters'
import { questionSet } from '../testing'
import { createAnswerSheet } from './answerSheet'
import { createHandIn, TIMEOUT_TOAST } from './handIn'
import { createPaperClock } from './paperClock'
import { paperState, toaster, type PaperOptions } from './paperState'
import {
  createResultDialog,
  EARLY_EXIT_TITLE,
  EXAM_RECORD_URL,
  RECORDS_LINK,
  REVIEW_LINK,
} from './resultDialog'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

function handIn(options: Partial<PaperOptions> = {}) {
  const opts: PaperOptions = {
    limit: 10,
    loading: false,
    timeoutJudges: true,
    homeUrl: '/pages/home/home',
    result: 'counters',
    favouriteAlways: false,
    ...options,
  }
  const ctx = fake.screen()
  const state = paperState(opts)
  state.records = buildPaper(questionSet({ single: 2 }))
  const toast = toaster(ctx)
  const keeper = { keep: vi.fn(), end: vi.fn(), begin: vi.fn() }
  const sheet = createAnswerSheet(ctx, state, toast, keeper.keep)
  const clock = createPaperClock(ctx, state, { tick: vi.fn(), timeOut: vi.fn(), closed: () => false })
  const openReview = vi.fn()
  const h = createHandIn(ctx, state, opts, toast, { sheet, keeper, clock })
  const result = createResultDialog(ctx, state, clock.timed, openReview)
  return { state, sheet, keeper, openReview, h, result }
}

describe('handing in', () => {
  it('asks first while a question has no choice; once all are chosen it scores at once', () => {
    const { state, sheet, keeper, h } = handIn()
    sheet.tapOption(0, 'A')
    h.handIn()
    expect(state).toMatchObject({ exitOpen: true, paused: true, finished: false, resultOpen: false })
    h.continueExam()
    expect(state).toMatchObject({ exitOpen: false, paused: false })
    sheet.tapOption(1, 'B')
    h.handIn()
    expect(state).toMatchObject({ finished: true, resultOpen: true, revealed: true, correct: 1, wrong: 1 })
    expect(keeper.end).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a time-out that judges = %s scores the chosen answers', (timeoutJudges, judged) => {
    const { state, sheet, h } = handIn({ timeoutJudges })
    sheet.tapOption(0, 'A')
    h.timeOut()
    expect(fake.ui.lastToast()).toBe(TIMEOUT_TOAST)
    expect(state).toMatchObject({ finished: true, resultOpen: true, correct: judged })
  })

  it('enters an exam-like paper into the history once, with its review and records links', () => {
    const { state, openReview, h, result } = handIn({ mock: true, result: 'history' })
    state.remaining = 590
    h.confirmExit()
    h.confirmExit()
    expect(getMockExamHistory()).toHaveLength(1)
    expect(getMockExamHistory()[0]).toMatchObject({ total: 2, duration: 10 })
    expect(result.resultLinks.value).toEqual([REVIEW_LINK, RECORDS_LINK])
    result.resultLink(REVIEW_LINK)
    expect(openReview).toHaveBeenCalled()
    result.resultLink(RECORDS_LINK)
    expect(`/${fake.nav.stack.at(-1)?.route}`).toBe(EXAM_RECORD_URL)
  })

  it('reports untimed practice left early as what was answered', () => {
    const { sheet, result } = handIn({ limit: 0 })
    sheet.tapOption(0, 'A')
    sheet.submit(0)
    expect(result.resultHeading.value).toBe(EARLY_EXIT_TITLE)
  })

  it("adds a paper's answers to today's counters once, however often it is saved", () => {
    const { sheet, h } = handIn()
    sheet.tapOption(0, 'A')
    sheet.submit(0)
    h.saveCounters()
    h.saveCounters()
    sheet.tapOption(1, 'B')
    sheet.submit(1)
    h.saveCounters()
    expect(readDayCounters()).toMatchObject({ done: 2, correct: 1 })
  })

  it('starts a new attempt on a retake', () => {
    const { state, sheet, keeper, h } = handIn()
    sheet.tapOption(0, 'A')
    sheet.tapOption(1, 'A')
    h.handIn()
    h.retake()
    expect(state).toMatchObject({ revealed: false, resultOpen: false, paused: false, correct: 0, current: 0 })
    expect(state.records[0].selected).toEqual([])
    expect(keeper.begin).toHaveBeenCalled()
  })
})
