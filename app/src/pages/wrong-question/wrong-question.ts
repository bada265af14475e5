/** The wrong-question book: every stored wrong question as a card; read only. */
import { computed, shallowRef } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { typeClass } from '@/practice/answer'
import { openDetail } from '@/practice/detail'
import { readList, WRONG_KEY } from '@/practice/stores'
import { masteredIds } from '@/practice/review/reviewStore'
import { loginOrReturn } from '@/utils/loginReturn'
import { reviewBar } from './reviewBar'
import { wrongCard, wrongDetail, type WrongCard } from './wrongEntry'

const log = createLog('pages/wrong-question/wrong-question')

export interface WrongListCard extends WrongCard {
  tagClass: string
  entry: unknown
}

/** A row of the list: a question, or the heading of the mastered questions below it. */
export type WrongRow =
  { kind: 'card'; key: string; card: WrongListCard } | { kind: 'mastered'; key: string; count: number }

/** The questions still to learn, then the heading "已掌握 ({n})" and the mastered ones. */
export function wrongRows(cards: readonly WrongListCard[], mastered: ReadonlySet<string>): WrongRow[] {
  const learning: WrongRow[] = []
  const done: WrongRow[] = []
  for (const card of cards) {
    const row: WrongRow = { kind: 'card', key: `c${card.index}`, card }
    if (mastered.size > 0 && mastered.has(wrongDetail(card.entry).id)) done.push(row)
    else learning.push(row)
  }
  return [...learning, { kind: 'mastered', key: 'mastered', count: done.length }, ...done]
}

function errorJson(err: unknown): string {
  const plain = err instanceof Error ? { name: err.name, message: err.message } : err
  try {
    return JSON.stringify(plain) ?? String(err)
  } catch {
    return String(err)
  }
}

export function wrongQuestionScreen(ctx: ScreenContext) {
  const { ui } = ctx
  const cards = shallowRef<WrongListCard[]>([])
  const mastered = shallowRef<ReadonlySet<string>>(new Set())
  const signedIn = loginOrReturn(ctx)
  const review = reviewBar(ctx)

  function load(): void {
    ui.showLoading({ title: '加载中...' })
    try {
      cards.value = readList(WRONG_KEY).map((entry, i) => {
        const card = wrongCard(entry, i)
        return { ...card, tagClass: typeClass(card.type), entry }
      })
      mastered.value = masteredIds(ctx.clock.now())
      review.refresh()
    } catch (err) {
      log.error(`loadWrongQuestions error: ${errorJson(err)}`)
      cards.value = []
    } finally {
      ui.hideLoading()
    }
  }

  function open(card: WrongListCard): void {
    const data = wrongDetail(card.entry)
    log.log('错题数据:', card.entry)
    log.log('构建的题目数据:', data)
    try {
      openDetail(ctx, data)
    } catch (err) {
      log.error('打开题目详情失败:', err)
      ui.toast({ title: '操作失败，请重试', icon: 'none', duration: 2000 })
    }
  }

  const hooks: ScreenHooks = {
    onShow() {
      if (signedIn()) load()
      else cards.value = []
    },
  }
  const rows = computed(() => wrongRows(cards.value, mastered.value))
  return { ...hooks, cards, rows, review, open }
}
