/** The favourite button of a paper: marks the current question, or unmarks it. */
import { computed, type ComputedRef } from 'vue'
import type { QuestionRecord } from '../question'
import { addFavourite, removeFavourite } from '../stores'
import type { Toast } from './paperState'

export function createFavourites(
  currentRecord: ComputedRef<QuestionRecord | undefined>,
  /** The button shows even without a current question (a tap then does nothing). */
  always: boolean,
  toast: Toast,
  keep: () => void,
) {
  const showFavourite = computed(() => always || currentRecord.value !== undefined)

  function toggleFavourite() {
    const r = currentRecord.value
    if (!r) {
      if (!always) toast('题目未加载')
      return
    }
    if (r.isCollect) {
      removeFavourite(r.id)
      r.isCollect = false
      toast('已取消收藏', 'success')
    } else {
      addFavourite(r)
      r.isCollect = true
      toast('已收藏', 'success')
    }
    keep()
  }

  return { showFavourite, toggleFavourite }
}
