/** Search results: one signed request for the keyword and type, one card per result. */
import { computed, reactive, shallowRef } from 'vue'
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { Query, ScreenContext, ScreenHooks } from '@/host/types'
import { openDetail, toDetailData } from '@/practice/detail'
import { isNetworkFailure } from '@/practice/fetchQuestionSet'
import { kindOfLabel, KIND_NAME } from '@/practice/kinds'
import { offlineBank } from '@/practice/offlineBank'
import { searchBank } from '@/practice/offlineDraw'
import { requestGet, withSign } from '@/utils/http'
import { isRecord, textOf } from '@/utils/loose'

const log = createLog('pages/search-result/search-result')

export interface ResultCard {
  /** Place in the answer; results need not carry distinct ids. */
  index: number
  title: string
  item: unknown
}

/** The result list inside the answer: a bare list or `data` holding one; anything else is none. */
function resultList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  if (isRecord(answer) && Array.isArray(answer.data)) return answer.data
  return []
}

export function searchResultScreen(ctx: ScreenContext) {
  const { ui } = ctx
  const state = reactive({
    keyword: '',
    cate: KIND_NAME.single as string,
    loading: false,
    done: false,
    /** Questions on the phone when the results came from its bank copy; 0 for an online search. */
    offlineSize: 0,
    /** Offline with no copy to search: the empty state says so instead of "no results". */
    unavailable: false,
  })
  const offlineLabel = computed(() =>
    state.offlineSize > 0 ? `离线搜索 · 本机 ${state.offlineSize} 题` : '',
  )
  const cards = shallowRef<ResultCard[]>([])

  function show(list: unknown[]) {
    cards.value = list.map((item, index) => ({
      index,
      title: isRecord(item) ? textOf(item.title) : '',
      item,
    }))
    state.loading = false
    state.done = true
    ui.hideLoading()
  }

  function load(): void {
    const keyword = state.keyword.trim()
    if (keyword === '') {
      state.done = true
      return
    }
    state.loading = true
    ui.showLoading({ title: '加载中...' })
    const record = withSign([
      ['cate', state.cate],
      ['type', config.bankType],
      ['keyword', keyword],
      ['pageindex', '1'],
      ['pagesize', '1000'],
    ])
    /** Without a network: the phone's copy is searched; false when it holds none. */
    const searchOffline = (): boolean => {
      const bank = offlineBank()
      if (!bank) return false
      const hits = searchBank(bank, keyword, kindOfLabel(state.cate))
      log.warn('网络不可用，离线搜索结果:', hits.length)
      state.offlineSize = bank.size
      show(hits)
      return true
    }
    if (!ctx.network.online() && searchOffline()) return
    const onFailure = (detail: unknown) => {
      log.error('搜索失败:', detail)
      if (isNetworkFailure(detail)) {
        if (searchOffline()) return
        state.unavailable = true
      }
      show([])
      ui.toast({ title: '搜索失败', icon: 'none', duration: 2000 })
    }
    const onAnswer = (text: string) => {
      let answer: unknown
      try {
        answer = JSON.parse(text)
      } catch (err) {
        log.error('解析搜索结果失败:', err)
        show([])
        ui.toast({ title: '解析数据失败', icon: 'none', duration: 2000 })
        return
      }
      const list = resultList(answer)
      log.log('搜索结果:', list.length)
      show(list)
    }
    try {
      requestGet(config.endpoints.SEARCH_TOPIC, record, onAnswer, onFailure)
    } catch (err) {
      onFailure(err)
    }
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
      load()
    },
  }
  return { ...hooks, state, cards, open, offlineLabel }
}
