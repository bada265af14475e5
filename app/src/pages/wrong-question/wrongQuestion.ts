/** The wrong-question book: every stored wrong question as a card; an entry can be removed. */
import { computed, shallowRef } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { typeClass } from '@/practice/answer'
import { openDetail } from '@/practice/detail'
import { viewList, WRONG_KEY } from '@/practice/stores'
import { masteredIds } from '@/practice/review/reviewStore'
import { loginOrReturn } from '@/utils/loginReturn'
import { updateUserStorage } from '@/utils/userStorage'
import { reviewBar } from './reviewBar'
import { wrongCard, wrongDetail, wrongId, type WrongCard } from '@/practice/wrongEntry'

const log = createLog('pages/wrong-question/wrong-question')

export interface WrongListCard extends WrongCard {
  tagClass: string
  entry: unknown
}

/**
 * A card whose texts are read from its entry when first asked for: a book of thousands opens at
 * the cost of the cards in view, not of reading every entry tolerantly.
 */
class ListCard implements WrongListCard {
  #card: WrongCard | undefined
  constructor(
    readonly entry: unknown,
    readonly index: number,
  ) {}
  get #read(): WrongCard {
    return (this.#card ??= wrongCard(this.entry, this.index))
  }
  get title() {
    return this.#read.title
  }
  get tag() {
    return this.#read.tag
  }
  get type() {
    return this.#read.type
  }
  get tagClass() {
    return typeClass(this.#read.type)
  }
}

/** A row of the list: a question, or the heading of the mastered questions below it. */
export type WrongRow =
  { kind: 'card'; key: string; card: WrongListCard } | { kind: 'mastered'; key: string; count: number }

/** The questions still to learn, then the heading "已掌握 ({n})" and the mastered ones. */
export function wrongRows(cards: readonly WrongListCard[], mastered: ReadonlySet<string>): WrongRow[] {
  const rows: WrongRow[] = []
  const done: WrongRow[] = []
  for (const card of cards) {
    const row: WrongRow = { kind: 'card', key: `c${card.index}`, card }
    if (mastered.size > 0 && mastered.has(wrongId(card.entry))) done.push(row)
    else rows.push(row)
  }
  rows.push({ kind: 'mastered', key: 'mastered', count: done.length })
  for (const row of done) rows.push(row)
  return rows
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
  // Nothing shows before the first read, so the empty state never flashes up before the cards.
  const loaded = shallowRef(false)
  const signedIn = loginOrReturn(ctx)
  const review = reviewBar(ctx)

  function load(): void {
    ui.showLoading({ title: '加载中...' })
    try {
      cards.value = viewList(WRONG_KEY).map((entry, i) => new ListCard(entry, i))
      mastered.value = masteredIds(ctx.clock.now())
      review.refresh(cards.value.filter((c) => !mastered.value.has(wrongId(c.entry))).length)
    } catch (err) {
      log.error(`loadWrongQuestions error: ${errorJson(err)}`)
      cards.value = []
    } finally {
      loaded.value = true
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

  /** "移除": after a confirmation, the entry leaves the book (every entry of its id, or the same one without an id). */
  async function remove(card: WrongListCard): Promise<void> {
    try {
      const answer = await ui.modal({
        title: '移除错题',
        content: '确定要把这道题移出错题集吗？',
        confirmText: '移除',
        cancelText: '取消',
      })
      if (!answer.confirm) return
      const id = wrongId(card.entry)
      const text = id === '' ? JSON.stringify(card.entry) : ''
      const kept = await updateUserStorage<unknown[]>(WRONG_KEY, [], (list) =>
        list.filter((e) => (id !== '' ? wrongId(e) !== id : JSON.stringify(e) !== text)),
      )
      if (!kept) throw new Error('移除错题未保存')
      ui.toast({ title: '已移除', icon: 'success', duration: 2000 })
      load()
    } catch (err) {
      log.error('移除错题失败:', err)
      ui.toast({ title: '操作失败，请重试', icon: 'none', duration: 2000 })
    }
  }

  const hooks: ScreenHooks = {
    onShow() {
      if (signedIn()) load()
      else {
        cards.value = []
        loaded.value = true
      }
    },
  }
  const rows = computed(() => wrongRows(cards.value, mastered.value))
  const countText = computed(() => `错题共 ${cards.value.length} 题`)
  return { ...hooks, cards, loaded, rows, review, open, remove, countText }
}
