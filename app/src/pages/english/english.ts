/** Veterinary English: phrase groups that fold to their first five phrases, and a phrase dialog. */
import { reactive } from 'vue'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { PHRASE_GROUPS, type Phrase, type PhraseGroup } from '@/data/english'

/** Phrases a folded group shows. */
const FOLDED_COUNT = 5

export interface GroupToggle {
  label: string
  arrow: '↓' | '↑'
}

export interface EnglishState {
  /** Positions of the expanded groups. */
  expanded: number[]
  open: Phrase | null
}

export interface EnglishScreen extends ScreenHooks {
  heading: string
  subline: string
  groups: readonly PhraseGroup[]
  state: EnglishState
  /** "({n}条)" */
  countLabel(group: PhraseGroup): string
  /** Accent colour at 0x20 alpha, for the phrase cards' frames. */
  frameColor(group: PhraseGroup): string
  visible(index: number): Phrase[]
  /** Null when the group has no more than five phrases. */
  toggle(index: number): GroupToggle | null
  flip(index: number): void
  openPhrase(phrase: Phrase): void
  close(): void
}

export function englishScreen(
  _ctx: ScreenContext,
  groups: readonly PhraseGroup[] = PHRASE_GROUPS,
): EnglishScreen {
  const state = reactive<EnglishState>({ expanded: [], open: null })
  const isExpanded = (index: number) => state.expanded.includes(index)
  return {
    heading: '兽医常用英文句子',
    subline: '按场景分类，点击句子查看详情',
    groups,
    state,
    countLabel: (group) => `(${group.sentences.length}条)`,
    frameColor: (group) => `color-mix(in srgb, ${group.color} 12%, transparent)`,
    visible: (index) => {
      const all = groups[index]?.sentences ?? []
      return isExpanded(index) ? all : all.slice(0, FOLDED_COUNT)
    },
    toggle: (index) => {
      const n = groups[index]?.sentences.length ?? 0
      if (n <= FOLDED_COUNT) return null
      return isExpanded(index) ? { label: '收起', arrow: '↑' } : { label: `查看全部 ${n} 条句子`, arrow: '↓' }
    },
    flip: (index) => {
      state.expanded = isExpanded(index)
        ? state.expanded.filter((i) => i !== index)
        : [...state.expanded, index]
    },
    openPhrase: (phrase) => {
      state.open = phrase
    },
    close: () => {
      state.open = null
    },
  }
}
