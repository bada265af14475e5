/**
 * The knowledge list: one category's texts or all of them, twenty at a time with an automatic
 * second page and paging near the bottom, each entry tagged and opening a shareable card.
 */
import { computed, markRaw, nextTick, reactive } from 'vue'
import {
  KnowledgeBank,
  loadKnowledgeBank,
  loadedKnowledgeBank,
  type KnowledgeTag,
} from '@/data/knowledgeBank'
import { createLog } from '@/host/log'
import type { Query, ScreenContext, ScreenHooks } from '@/host/types'
import { Toast } from '@/utils/toast'
import { takeHandOver } from '@/utils/handOver'
import { KNOWLEDGE_MORE_KEY, parseMoreParams, type KnowledgeMoreParams } from './handOver'

const log = createLog('pages/knowledge/knowledgeMore')

const PAGE_SIZE = 20
const PAGE_DELAY_MS = 300
const AUTO_NEXT_DELAY_MS = 200
/** The automatic step fills the screen up to two pages. */
const AUTO_FILL = 2 * PAGE_SIZE
const SHARE_FOOTER = '来自：Fernhollow'

export interface ShownEntry {
  text: string
  /** Index in the bank, −1 when the text is not one of its texts. */
  index: number
}

interface ListState {
  ready: boolean
  entries: readonly string[]
  category: string
  page: number
  more: boolean
  loading: boolean
  shown: ShownEntry[]
  card: { open: boolean; text: string; index: number }
}

export interface KnowledgeMoreScreen extends ScreenHooks {
  state: ListState
  /** Settles when the texts have loaded and the first page is being prepared. */
  ready: Promise<void>
  title: { readonly value: string }
  tagOf(index: number): KnowledgeTag
  /** The scroll area came within 100 px of its bottom. */
  reachBottom(): void
  openCard(entry: ShownEntry): void
  closeCard(): void
  shareCard(): Promise<void>
}

/** The text the system share receives for an entry. */
const shareText = (text: string) => `${text}\n\n${SHARE_FOOTER}`

/** The bank at once when its texts are here (the usual case, from the tab), else once they arrive. */
export type BankSource = () => KnowledgeBank | Promise<KnowledgeBank>
const builtInBank: BankSource = () => loadedKnowledgeBank() ?? loadKnowledgeBank()

export function knowledgeMoreScreen(ctx: ScreenContext, load: BankSource = builtInBank): KnowledgeMoreScreen {
  const { store, screenTimers, ui } = ctx
  const state = reactive<ListState>({
    ready: false,
    entries: markRaw([]),
    category: '',
    page: 1,
    more: false,
    loading: false,
    shown: [],
    card: { open: false, text: '', index: -1 },
  })
  let bank: KnowledgeBank | undefined
  let resolveReady!: () => void
  const ready = new Promise<void>((resolve) => (resolveReady = resolve))

  /** What the record selects: a category's texts, the texts handed over, or every text. */
  function choose(b: KnowledgeBank, params: KnowledgeMoreParams | undefined): void {
    const ofCategory = (name: string) => b.getIndicesByCategory(name).map((i) => b.foodInspectionKnowledge[i])
    let category = ''
    let entries = b.getAllKnowledge()
    if (params?.allResults?.length) {
      category = params.searchParams?.category ?? ''
      entries = category ? ofCategory(category) : params.allResults
    } else if (params?.searchParams) {
      category = params.searchParams.category ?? ''
      entries = category ? ofCategory(category) : b.getAllKnowledge()
    }
    state.category = category
    state.entries = markRaw(entries)
  }

  function preparePage(p: number): void {
    if (state.loading || !state.more || !bank) return
    const from = (p - 1) * PAGE_SIZE
    const to = from + PAGE_SIZE
    if (from >= state.entries.length) {
      state.more = false
      return
    }
    state.loading = true
    const b = bank
    const batch = state.entries.slice(from, to).map((text) => ({ text, index: b.findIndexByKnowledge(text) }))
    screenTimers.setTimeout(() => {
      // Replaced whole, never changed in place: no deep reactivity needed (a third of the page's render).
      state.shown = markRaw(p === 1 ? batch : [...state.shown, ...batch])
      state.more = to < state.entries.length
      state.loading = false
      log.log(
        `加载第${p}页完成 - 已加载: ${state.shown.length}/${state.entries.length}, hasMore: ${state.more}`,
      )
      void nextTick(afterRedraw)
    }, PAGE_DELAY_MS)
  }

  function afterRedraw(): void {
    if (!state.more || state.shown.length >= AUTO_FILL) return
    log.log('内容高度不足，自动加载下一页')
    screenTimers.setTimeout(nextPage, AUTO_NEXT_DELAY_MS)
  }

  function nextPage(): void {
    if (state.loading || !state.more) {
      log.log('加载更多被阻止 - isLoading:', state.loading, 'hasMore:', state.more)
      return
    }
    state.page += 1
    preparePage(state.page)
  }

  /** Opened on a point (from a question's answer or the plan tab): its card over its list. */
  function showPoint(b: KnowledgeBank, value: string | undefined): void {
    if (value === undefined || !/^\d{1,5}$/.test(value)) return
    const index = Number(value)
    const text = b.foodInspectionKnowledge[index]
    if (text === undefined || (state.category && b.getCategoryByIndex(index) !== state.category)) return
    state.card = { open: true, text, index }
  }

  function onLoad(query: Query): void {
    const stored = takeHandOver(store, KNOWLEDGE_MORE_KEY, (err) => log.error('从存储获取参数失败:', err))
    const start = (b: KnowledgeBank) => {
      bank = b
      try {
        let params: KnowledgeMoreParams | undefined
        if (stored !== undefined) params = parseMoreParams(stored)
        else if (query.category) params = { searchParams: { category: query.category } }
        choose(b, params)
      } catch (err) {
        log.error('处理参数失败:', err)
        choose(b, undefined)
      }
      state.page = 1
      state.loading = false
      state.more = state.entries.length > 0
      state.ready = true
      showPoint(b, query.point)
      preparePage(1)
      resolveReady()
    }
    const fail = (err: unknown) => {
      log.error('加载知识点失败:', err)
      state.ready = true
      resolveReady()
    }
    let source: KnowledgeBank | Promise<KnowledgeBank>
    try {
      source = load()
    } catch (err) {
      source = Promise.reject(err)
    }
    // At once when the bank is here: the page delay then runs while the screen is first drawn.
    if (source instanceof KnowledgeBank) start(source)
    else source.then(start, fail)
  }

  const title = computed(() => (state.category ? `${state.category} · 知识列表` : '全部知识列表'))

  return {
    state,
    ready,
    title,
    onLoad,
    tagOf: (index) => (bank && index >= 0 ? bank.getTagInfoByIndex(index) : { level: '', category: '' }),
    reachBottom: nextPage,
    openCard(entry) {
      state.card = { open: true, text: entry.text, index: entry.index }
    },
    closeCard() {
      state.card = { open: false, text: '', index: -1 }
    },
    async shareCard() {
      try {
        const outcome = await ui.share({ title: '知识卡片', text: shareText(state.card.text) })
        // A copy has already been announced by the host; a cancel is the user's own choice.
        if (outcome === 'shared') Toast.show('分享成功')
      } catch (err) {
        log.error('分享失败:', err)
        Toast.show('分享失败')
      }
    },
  }
}
