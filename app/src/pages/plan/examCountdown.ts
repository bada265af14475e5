/** The plan tab's examination countdown: the stored date-time, its pickers and the days left. */
import { computed } from 'vue'
import type { ScreenContext } from '@/host/types'
import {
  countdownAt,
  DEFAULT_EXAM_TIME,
  EXAM_DATETIME_KEY,
  EXAM_SET_AT_KEY,
  examTimeLabel,
  normaliseDateTime,
  storedExamDateTime,
} from '@/utils/examCountdown'
import { requireLogin } from '@/utils/user'
import { setUserStorageSync } from '@/utils/userStorage'
import { log, type PlanState } from './planState'

export function createExamCountdown(ctx: ScreenContext, state: PlanState) {
  const { ui, clock } = ctx

  function refreshCountdown(): void {
    const c = countdownAt(state.examDateTime, clock.now())
    state.countdownNumber = c.number
    state.countdownText = c.text
  }

  function setExamDateTime(text: string): void {
    const value = normaliseDateTime(text)
    if (!value) return
    state.examDateTime = value
    state.datePickerValue = value.slice(0, 10)
    state.timePickerValue = value.slice(11, 16)
    setUserStorageSync(EXAM_SET_AT_KEY, clock.now())
    setUserStorageSync(EXAM_DATETIME_KEY, value)
    refreshCountdown()
  }

  function applyStoredExam(): void {
    const stored = storedExamDateTime()
    if (stored) {
      setExamDateTime(stored)
      return
    }
    state.examDateTime = ''
    state.datePickerValue = ''
    state.timePickerValue = DEFAULT_EXAM_TIME
    refreshCountdown()
  }

  async function pickDate(): Promise<void> {
    if (!requireLogin()) return
    try {
      const picked = await ui.pickDate({ value: state.datePickerValue || undefined })
      if (picked) setExamDateTime(`${picked}T${state.timePickerValue}`)
    } catch (err) {
      log.error('选择考试日期失败:', err)
    }
  }

  /** Without a date the text does not normalise, so a time alone is not remembered. */
  async function pickTime(): Promise<void> {
    if (!requireLogin()) return
    try {
      const picked = await ui.pickTime({ value: state.timePickerValue })
      if (picked) setExamDateTime(`${state.datePickerValue}T${picked}`)
    } catch (err) {
      log.error('选择考试时间失败:', err)
    }
  }

  return {
    examTime: computed(() => examTimeLabel(state.examDateTime)),
    refreshCountdown,
    applyStoredExam,
    pickDate,
    pickTime,
  }
}
