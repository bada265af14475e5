/** Practice by question type: one kind's list of a large paper, without a time limit. */
import { createLog } from '@/host/log'
import type { Query, ScreenContext } from '@/host/types'
import { initQuestions, markFavourites, type QuestionKind } from '@/practice'
import { fetchQuestionSet, PAPER_TEXTS } from '@/practice/fetchQuestionSet'
import { KIND_LABEL } from '@/practice/kinds'
import { attemptUrl } from '@/practice/keptAttempt'
import { createPaperSession } from '@/practice/paperSession'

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

/** The kind of a `type` value; undefined for a value no caller sends. */
export function kindOf(type: string | undefined): QuestionKind | undefined {
  return KIND_OF[(type ?? '').trim()]
}

/** A warm-up's `num`: a positive whole number bounds the paper, anything else does not. */
function paperBound(num: string | undefined): number | undefined {
  if (num === undefined || !/^\d+$/.test(num.trim())) return undefined
  const n = Number(num)
  return n > 0 ? n : undefined
}

export const ROUTE = 'pages/question-type/question-type'
const TYPE_COUNTS = { num: 300, topicnum: 100, manynum: 100, judgenum: 100 }

export function questionTypeScreen(ctx: ScreenContext) {
  let load = () => {}
  const paper = createPaperSession(ctx, {
    limit: 0,
    loading: true,
    timeoutJudges: false,
    homeUrl: '/pages/home/home',
    result: 'counters',
    favouriteAlways: false,
    reload: () => load(),
  })
  const { state } = paper

  async function fetchKind(kind: QuestionKind, bound: number | undefined) {
    state.loading = true
    const outcome = await fetchQuestionSet(ctx, TYPE_COUNTS, PAPER_TEXTS, log, [], { route: ROUTE })
    if (outcome.failure !== undefined) {
      paper.recount()
      paper.fail(outcome.failure)
      return
    }
    let records = initQuestions(outcome.answer, kind)
    if (bound !== undefined) records = records.slice(0, bound)
    if (records.length === 0) log.warn('接口返回的题目列表为空')
    else markFavourites(records)
    paper.setPaper(records, undefined, outcome.offline)
  }

  function onLoad(query: Query) {
    const kind = kindOf(query.type)
    if (kind) ctx.nav.setTitle(KIND_LABEL[kind])
    const bound = paperBound(query.num)
    load = () => void fetchKind(kind ?? 'single', bound)
    if (paper.resume(attemptUrl(ROUTE, query))) return
    load()
  }

  return {
    paper,
    onLoad,
    onBack: paper.back,
    onPageHide: paper.pageHide,
    onUnload: paper.unload,
  }
}
