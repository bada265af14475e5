/** What the plan tab's sections share: the figures they show and the tab's log. */
import { reactive } from 'vue'
import { createLog } from '@/host/log'
import { DEFAULT_EXAM_TIME, NO_EXAM_TEXT } from '@/utils/examCountdown'
import type { DayCounts } from './today'

export const log = createLog('pages/plan/plan')

export interface PlanState {
  examDateTime: string
  datePickerValue: string
  timePickerValue: string
  countdownNumber: string
  countdownText: string
  total: number
  correct: number
  accuracy: number
  dayCounts: DayCounts
  streak: number
  /** Questions of the wrong-question book due for review today. */
  reviewDue: number
}

export function planState(): PlanState {
  return reactive<PlanState>({
    examDateTime: '',
    datePickerValue: '',
    timePickerValue: DEFAULT_EXAM_TIME,
    countdownNumber: '--',
    countdownText: NO_EXAM_TEXT,
    total: 0,
    correct: 0,
    accuracy: 0,
    dayCounts: {},
    streak: 0,
    reviewDue: 0,
  }) as PlanState
}
