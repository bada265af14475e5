/** Practice by question type: one kind's list of a large paper, without a time limit. */
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { Query, ScreenContext } from '@/host/types'
import { initQuestions, markFavourites, type QuestionKind } from '@/practice'
import { createPaperSession } from '@/practice/paperSession'
import { requestGet, withSign } from '@/utils/http'

const log = createLog('pages/question-type/question-type')

const KIND_OF: Record<string, QuestionKind> = {
  '': 'single',
  '1': 'single',
  single: 'single',
  '2': 'multiple',
  multiple: 'multiple',
  '3': 'judge',
  judge: 'judge',
}

export const KIND_TITLE: Record<QuestionKind, string> = {
  single: '单选题',
  multiple: '多选题',
  judge: '判断题',
}

/** The kind of a `type` value; undefined for a value no caller sends. */
export function kindOf(type: string | undefined): QuestionKind | undefined {
  return KIND_OF[(type ?? '').trim()]
}

/** A warm-up's `num`: a positive whole number bounds the paper, anything else does not. */
export function paperBound(num: string | undefined): number | undefined {
  if (num === undefined || !/^\d+$/.test(num.trim())) return undefined
  const n = Number(num)
  return n > 0 ? n : undefined
}

export function questionTypeScreen(ctx: ScreenContext) {
  const paper = createPaperSession(ctx, {
    limit: 0,
    loading: true,
    timeoutJudges: false,
    homeUrl: '/pages/home/home',
    result: 'counters',
    favouriteAlways: false,
  })
  const { state } = paper

  function toast(title: string) {
    ctx.ui.toast({ title, icon: 'none', duration: 2000 })
  }

  function finishLoading() {
    paper.recount()
    state.loading = false
  }

  function onAnswer(text: string, kind: QuestionKind, bound: number | undefined) {
    let answer: unknown
    try {
      answer = JSON.parse(text)
    } catch (err) {
      log.error('解析题目数据失败:', err)
      toast('解析数据失败')
      finishLoading()
      return
    }
    const reply = answer as { issucc?: unknown; msg?: unknown } | null
    if (reply && typeof reply === 'object' && reply.issucc === false) {
      log.error('API返回错误:', reply.msg)
      toast(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '获取题目失败')
      finishLoading()
      return
    }
    let records = initQuestions(answer, kind)
    if (bound !== undefined) records = records.slice(0, bound)
    if (records.length === 0) {
      log.warn('接口返回的题目列表为空')
      toast('题目数据为空')
    } else {
      markFavourites(records)
    }
    paper.setPaper(records)
    finishLoading()
  }

  function onLoad(query: Query) {
    const kind = kindOf(query.type)
    if (kind) ctx.nav.setTitle(KIND_TITLE[kind])
    const bound = paperBound(query.num)
    state.loading = true
    try {
      const record = withSign([
        ['type', config.bankType],
        ['num', 300],
        ['topicnum', 100],
        ['manynum', 100],
        ['judgenum', 100],
      ])
      requestGet(
        config.endpoints.GET_RANDOM_MIX_TOPIC,
        record,
        (text) => onAnswer(text, kind ?? 'single', bound),
        (detail) => {
          log.error('获取题目数据失败:', detail)
          toast('获取题目失败')
          finishLoading()
        },
      )
    } catch (err) {
      log.error('加载题目数据异常:', err)
      toast('加载失败')
      finishLoading()
    }
  }

  return {
    paper,
    onLoad,
    onBack: paper.back,
    onUnload: paper.unload,
  }
}
