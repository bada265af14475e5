/**
 * The knowledge tab: the ten categories with their sizes, a search over every text as the user
 * types, and the ways into the atlas, the reference screens and the knowledge list.
 */
import { markRaw, reactive } from 'vue'
import { loadKnowledgeBank, type KnowledgeBank } from '@/data/knowledgeBank'
import { createLog } from '@/host/log'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { KNOWLEDGE_MORE_KEY, KNOWLEDGE_MORE_ROUTE, type KnowledgeMoreParams } from './handOver'

const log = createLog('pages/knowledge/knowledge')

const MAX_RESULTS = 50

export interface CategoryCard {
  name: string
  count: number
}

export interface SearchResult {
  text: string
  index: number
  category: string
}

export interface ReferenceEntry {
  title: string
  route: string
}

/** The entries above the category cards, in order. */
export const REFERENCE_ENTRIES: readonly ReferenceEntry[] = [
  { title: '解剖图谱', route: '/pages/anatomy/atlas' },
  { title: '兽医常用英文', route: '/pages/english/english' },
  { title: '兽医面试技巧', route: '/pages/interview/interview' },
]

interface KnowledgeTabState {
  ready: boolean
  /** The texts could not be loaded. */
  failed: boolean
  cards: CategoryCard[]
  keyword: string
  /** Results of the trimmed keyword; null while it is blank (the categories show). */
  results: SearchResult[] | null
}

/** Texts holding the keyword as written, in bank order, at most `limit`. */
function searchKnowledge(bank: KnowledgeBank, keyword: string, limit = MAX_RESULTS): SearchResult[] {
  const results: SearchResult[] = []
  const texts = bank.foodInspectionKnowledge
  for (let i = 0; i < texts.length && results.length < limit; i++) {
    if (texts[i].includes(keyword))
      results.push({ text: texts[i], index: i, category: bank.getCategoryByIndex(i) })
  }
  return results
}

export interface KnowledgeTabScreen extends ScreenHooks {
  state: KnowledgeTabState
  /** Settles when the texts have loaded (or failed to). */
  ready: Promise<void>
  setKeyword(text: string): void
  openMore(): void
  openEntry(entry: ReferenceEntry): void
  openCategory(name: string): void
}

export function knowledgeScreen(ctx: ScreenContext, load = loadKnowledgeBank): KnowledgeTabScreen {
  const { nav, store } = ctx
  const state = reactive<KnowledgeTabState>({
    ready: false,
    failed: false,
    cards: [],
    keyword: '',
    results: null,
  })
  let bank: KnowledgeBank | undefined

  const refresh = () => {
    const keyword = state.keyword.trim()
    // Results are replaced whole, never changed in place: no deep reactivity needed.
    state.results = keyword && bank ? markRaw(searchKnowledge(bank, keyword)) : null
  }

  const ready = load().then(
    (b) => {
      bank = b
      state.cards = b.getAllCategories().map((name) => ({ name, count: b.getIndicesByCategory(name).length }))
      state.ready = true
      refresh()
    },
    (err: unknown) => {
      log.error('加载知识点失败:', err)
      state.failed = true
    },
  )

  return {
    state,
    ready,
    setKeyword(text) {
      state.keyword = text
      refresh()
    },
    openMore() {
      if (bank) {
        const params: KnowledgeMoreParams = {
          allResults: bank.getAllKnowledge(),
          importantIndices: bank.getImportantIndices(),
          searchParams: { category: '', keyword: '' },
        }
        try {
          store.set(KNOWLEDGE_MORE_KEY, params)
        } catch (err) {
          // The list falls back to every text, which is what the record says anyway.
          log.error('保存列表参数失败:', err)
        }
      }
      nav.push(KNOWLEDGE_MORE_ROUTE)
    },
    openEntry(entry) {
      nav.push(entry.route)
    },
    openCategory(name) {
      nav.push(`${KNOWLEDGE_MORE_ROUTE}?category=${encodeURIComponent(name)}`)
    },
  }
}
