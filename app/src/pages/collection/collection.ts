/** The favourites: every stored favourite as a card; swipe one left to reveal "删除". */
import { shallowRef } from 'vue'
import { createSwipeReveal, type SwipeOptions } from '@/components/swipe/swipeReveal'
import { createLog } from '@/host/log'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { openDetail, toDetailData } from '@/practice/detail'
import { COLLECT_KEY, removeFavouriteEntries, viewList } from '@/practice/stores'
import { loginOrReturn } from '@/utils/loginReturn'
import { isRecord, textOf } from '@/utils/loose'

const log = createLog('pages/collection/collection')

export const FAVOURITE_SWIPE: SwipeOptions = { openWidth: 70, snapAt: 35, horizontalOnly: true }

export interface FavouriteCard {
  /** Place in the stored list; ids may repeat, places do not. */
  index: number
  title: string
  entry: unknown
}

/** A card whose title is read from its entry when first shown, so a long list opens fast. */
class ListCard implements FavouriteCard {
  #title: string | undefined
  constructor(
    readonly entry: unknown,
    readonly index: number,
  ) {}
  get title(): string {
    return (this.#title ??= (isRecord(this.entry) && textOf(this.entry.title)) || '题目')
  }
}

const toCards = (list: readonly unknown[]): FavouriteCard[] =>
  list.map((entry, index) => new ListCard(entry, index))

export function collectionScreen(ctx: ScreenContext) {
  const { ui } = ctx
  const cards = shallowRef<FavouriteCard[]>([])
  // Nothing shows before the first read, so the empty state never flashes up before the cards.
  const loaded = shallowRef(false)
  const swipe = createSwipeReveal<number>(FAVOURITE_SWIPE)
  const signedIn = loginOrReturn(ctx)

  function show(list: readonly unknown[]) {
    swipe.closeAll()
    cards.value = toCards(list)
    loaded.value = true
  }

  function load(): void {
    try {
      show(viewList(COLLECT_KEY))
    } catch (err) {
      log.error('加载收藏列表失败:', err)
      show([])
    }
  }

  function open(card: FavouriteCard): void {
    if (!swipe.tap(card.index)) return
    try {
      openDetail(ctx, toDetailData(card.entry))
    } catch (err) {
      log.error('打开题目详情失败:', err)
      ui.toast({ title: '操作失败，请重试', icon: 'none', duration: 2000 })
    }
  }

  async function remove(card: FavouriteCard): Promise<void> {
    const answer = await ui.modal({
      title: '取消收藏',
      content: '确定要取消收藏此题吗？',
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: 'var(--mf-link)',
    })
    if (!answer.confirm) return
    try {
      show(await removeFavouriteEntries(card.entry))
      ui.toast({ title: '已取消收藏', icon: 'success', duration: 2000 })
    } catch (err) {
      log.error('删除收藏失败:', err)
      ui.toast({ title: '操作失败，请重试', icon: 'none', duration: 2000 })
    }
  }

  const hooks: ScreenHooks = {
    onShow() {
      if (signedIn()) load()
      else show([])
    },
  }
  return { ...hooks, cards, loaded, swipe, open, remove }
}
