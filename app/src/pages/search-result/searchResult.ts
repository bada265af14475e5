/**
 * Search results: one signed request per kind searched (all three for "全部"), the results
 * grouped by kind with their counts, the keyword marked in each title. Without a network the
 * phone's bank copy is searched instead.
 */
import { computed, reactive, shallowRef } from 'vue'
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { Query, ScreenContext, ScreenHooks } from '@/host/types'
import { openDetail, toDetailData } from '@/practice/detail'
import { isNetworkFailure } from '@/practice/fetchQuestionSet'
import {
  ALL_KINDS_NAME,
  KIND_LABEL,
  KIND_NAME,
  KINDS,
  kindOfLabel,
  type QuestionKind,
} from '@/practice/kinds'
import { offlineBank } from '@/practice/offlineBank'
import { searchBank } from '@/practice/offlineDraw'
import { requestGet, withSign } from '@/utils/http'
import { isRecord, textOf } from '@/utils/loose'

const log = createLog('pages/search-result/search-result')

/** What shows in place of results when a request failed: never "暂无相关题目". */
export const OFFLINE_TEXT = '网络不可用，无法搜索题库'

export interface ResultCard {
  /** Place in its kind's answer; results need not carry distinct ids. */
  index: number
  title: string
  item: unknown
}

/** A row of the list: a kind's heading with its count, or a result. */
export type ResultRow =
  | { kind: 'head'; key: string; label: string; count: number }
  | { kind: 'card'; key: string; card: ResultCard }

/** The result list inside the answer: a bare list or `data` holding one; anything else is none. */
function resultList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  if (isRecord(answer) && Array.isArray(answer.data)) return answer.data
  return []
}

/** The kinds a `cate` searches: every kind for "全部", else the one it names. */
export function kindsOf(cate: string): QuestionKind[] {
  if (cate === ALL_KINDS_NAME) return [...KINDS]
  return [kindOfLabel(cate) ?? 'single']
}

/** `noResponse`: the request got no answer at all, for want of a network. */
type Failed = { failed: 'network' | 'unreadable'; noResponse?: boolean }
type Outcome = { list: unknown[] } | Failed

export function searchResultScreen(ctx: ScreenContext) {
  const { ui } = ctx
  const state = reactive({
    keyword: '',
    cate: KIND_NAME.single as string,
    loading: false,
    done: false,
    /** Why there is nothing to show; empty when the search answered. */
    failure: '',
    /** Questions on the phone when the results came from its bank copy; 0 for an online search. */
    offlineSize: 0,
  })
  const offlineLabel = computed(() =>
    state.offlineSize > 0 ? `离线搜索 · 本机 ${state.offlineSize} 题` : '',
  )
  const groups = shallowRef<Array<{ kind: QuestionKind; cards: ResultCard[] }>>([])
  const cards = computed(() => groups.value.flatMap((g) => g.cards))
  const rows = computed<ResultRow[]>(() =>
    groups.value.flatMap((g): ResultRow[] =>
      g.cards.length === 0
        ? []
        : [
            { kind: 'head', key: `h-${g.kind}`, label: KIND_LABEL[g.kind], count: g.cards.length },
            ...g.cards.map((card): ResultRow => ({ kind: 'card', key: `${g.kind}-${card.index}`, card })),
          ],
    ),
  )

  function searchKind(kind: QuestionKind, keyword: string): Promise<Outcome> {
    return new Promise((resolve) => {
      const record = withSign([
        ['cate', KIND_NAME[kind]],
        ['type', config.bankType],
        ['keyword', keyword],
        ['pageindex', '1'],
        ['pagesize', '1000'],
      ])
      const onAnswer = (text: string) => {
        try {
          resolve({ list: resultList(JSON.parse(text)) })
        } catch (err) {
          log.error('解析搜索结果失败:', err)
          resolve({ failed: 'unreadable' })
        }
      }
      try {
        requestGet(config.endpoints.SEARCH_TOPIC, record, onAnswer, (detail) => {
          log.error('搜索失败:', detail)
          resolve({ failed: 'network', noResponse: isNetworkFailure(detail) })
        })
      } catch (err) {
        log.error('搜索失败:', err)
        resolve({ failed: 'network' })
      }
    })
  }

  async function load(): Promise<void> {
    const keyword = state.keyword.trim()
    if (keyword === '') {
      state.done = true
      return
    }
    state.loading = true
    ui.showLoading({ title: '加载中...' })
    const kinds = kindsOf(state.cate)
    /** Without a network: the phone's copy is searched; false when it holds none. */
    const searchOffline = (): boolean => {
      const bank = offlineBank()
      if (!bank) return false
      state.loading = false
      state.done = true
      ui.hideLoading()
      state.offlineSize = bank.size
      groups.value = kinds.map((kind) => ({
        kind,
        cards: searchBank(bank, keyword, kind).map((item, index) => ({ index, title: item.title, item })),
      }))
      log.warn('网络不可用，离线搜索结果:', cards.value.length)
      return true
    }
    if (!ctx.signals.online() && searchOffline()) return
    const outcomes = await Promise.all(kinds.map((kind) => searchKind(kind, keyword)))
    if (outcomes.some((o) => 'noResponse' in o && o.noResponse) && searchOffline()) return
    state.loading = false
    state.done = true
    ui.hideLoading()
    const failed = outcomes.find((o): o is Failed => 'failed' in o)
    if (failed) {
      groups.value = []
      state.failure = failed.failed === 'network' ? OFFLINE_TEXT : '解析数据失败'
      ui.toast({
        title: failed.failed === 'network' ? '搜索失败' : '解析数据失败',
        icon: 'none',
        duration: 2000,
      })
      return
    }
    groups.value = kinds.map((kind, i) => ({
      kind,
      cards: (outcomes[i] as { list: unknown[] }).list.map((item, index) => ({
        index,
        title: isRecord(item) ? textOf(item.title) : '',
        item,
      })),
    }))
    log.log('搜索结果:', cards.value.length)
  }

  function open(card: ResultCard): void {
    try {
      openDetail(ctx, toDetailData(card.item))
    } catch (err) {
      log.error('打开题目详情失败:', err)
      ui.toast({ title: '操作失败，请重试', icon: 'none', duration: 2000 })
    }
  }

  const hooks: ScreenHooks = {
    onLoad(query: Query) {
      state.keyword = query.keyword ?? ''
      state.cate = query.cate || KIND_NAME.single
      void load()
    },
  }
  return { ...hooks, state, cards, rows, open, offlineLabel }
}
