/**
 * The search screen: keyword, question type and recent keywords. Two routes show it; only the
 * one the app opens itself draws its own back icon, the other sits under the system title bar.
 */
import { reactive } from 'vue'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { ALL_KINDS_NAME, KIND_NAME, KINDS } from '@/practice/kinds'
import { requireLogin } from '@/utils/user'
import { addToHistory, clearHistory, loadHistory, withKeyword } from '@/utils/searchHistory'

/** "全部" first and chosen at the start, then each kind's short name. */
const SEARCH_TYPES: readonly string[] = [ALL_KINDS_NAME, ...KINDS.map((kind) => KIND_NAME[kind])]
export type SearchType = string

const RESULT_ROUTE = '/pages/search-result/search-result'

export interface SearchOptions {
  /** Draws the back icon in the header (the screen has no system title bar). */
  backIcon: boolean
}

export interface SearchState {
  keyword: string
  type: SearchType
  history: string[]
}

export interface SearchScreen extends ScreenHooks {
  options: SearchOptions
  state: SearchState
  types: readonly SearchType[]
  back(): void
  setKeyword(text: string): void
  clearInput(): void
  chooseType(type: SearchType): void
  /** The keyboard's confirm key in the input. */
  search(): void
  /** A tap on a history row: its keyword goes into the input, then the search runs. */
  searchFor(keyword: string): void
  clearHistory(): void
}

export function searchScreen({ nav }: ScreenContext, options: SearchOptions): SearchScreen {
  const state = reactive<SearchState>({ keyword: '', type: ALL_KINDS_NAME, history: [] })

  function search(): void {
    if (!requireLogin()) return
    const k = state.keyword.trim()
    if (k === '') return
    state.history = withKeyword(state.history, k)
    void addToHistory(k)
    nav.push(`${RESULT_ROUTE}?keyword=${encodeURIComponent(k)}&cate=${encodeURIComponent(state.type)}`)
  }

  return {
    options,
    state,
    types: SEARCH_TYPES,
    onShow() {
      state.history = loadHistory()
    },
    back: () => nav.back(),
    setKeyword(text) {
      state.keyword = text
    },
    clearInput() {
      state.keyword = ''
    },
    chooseType(type) {
      state.type = type
    },
    search,
    searchFor(keyword) {
      state.keyword = keyword
      search()
    },
    clearHistory() {
      state.history = []
      clearHistory()
    },
  }
}
