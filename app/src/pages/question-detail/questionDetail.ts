/** One question with its correct answer, explanation and source, read from the hand-over once. */
import { shallowRef } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { typeLabel } from '@/practice/answer'
import {
  DETAIL_KEY,
  detailOptions,
  formatAnswer,
  toDetailData,
  type DetailOption,
  type QuestionDetailData,
} from '@/practice/detail'
import { takeHandOver } from '@/utils/handOver'
import { isRecord } from '@/utils/loose'

const log = createLog('pages/question-detail/question-detail')

const RETURN_DELAY_MS = 1500

export interface DetailView {
  data: QuestionDetailData
  typeLabel: string
  options: DetailOption[]
  answer: string
}

/** The stored record as an object: JSON text is accepted too; anything else cannot be read. */
function asRecord(value: unknown): Record<string, unknown> {
  const parsed = typeof value === 'string' ? (JSON.parse(value) as unknown) : value
  if (!isRecord(parsed)) throw new Error(`题目数据格式错误: ${typeof parsed}`)
  return parsed
}

function detailView(data: QuestionDetailData): DetailView {
  return {
    data,
    typeLabel: typeLabel(data.type),
    options: detailOptions(data),
    answer: formatAnswer(data.correct),
  }
}

export function questionDetailScreen(ctx: ScreenContext) {
  const { store, ui, nav, screenTimers } = ctx
  const view = shallowRef<DetailView | undefined>()

  const leave = (title: string) => {
    ui.toast({ title, icon: 'none', duration: 2000 })
    screenTimers.setTimeout(() => nav.back(), RETURN_DELAY_MS)
  }
  const fail = (err: unknown) => {
    log.error('加载题目数据失败:', err)
    leave('加载失败')
  }

  const hooks: ScreenHooks = {
    onLoad() {
      let failed = false
      const value = takeHandOver(
        store,
        DETAIL_KEY,
        (err) => {
          failed = true
          fail(err)
        },
        { keep: true },
      )
      if (failed) return
      if (value === undefined) return leave('题目数据不存在')
      try {
        view.value = detailView(toDetailData(asRecord(value)))
      } catch (err) {
        fail(err)
      }
    },
  }
  return { ...hooks, view }
}
