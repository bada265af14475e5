import { reactive, shallowReactive } from 'vue'

/** How a list's rows slide open to reveal an action button behind them. */
export interface SwipeOptions {
  /** Width in pixels of the revealed action; a row opens to −openWidth. */
  openWidth: number
  /** A release with the row pulled further than this (pixels) opens it; otherwise it closes. */
  snapAt: number
  /** Follow the finger only while the movement is more horizontal than vertical. */
  horizontalOnly: boolean
  /** What a tap on an open row does: only close it (the default), or close it and act as on a closed row. */
  openRowTap?: 'close' | 'act'
}

/** Movement beyond this (pixels) makes a gesture a drag, so the click that may follow is not a tap. */
const TAP_SLOP = 10

export interface SwipeReveal<K> {
  /** Current offset of a row in pixels: 0 closed, −openWidth open. */
  offset(key: K): number
  isOpen(key: K): boolean
  /** True while a finger is on this row (the view turns the slide animation off). */
  isDragging(key: K): boolean
  /** A touch begins on a row: it becomes the active row, every other open row closes. */
  start(key: K, x: number, y: number): void
  /** A move of the active row's touch; answers whether the row followed it. */
  move(key: K, x: number, y: number): boolean
  /** The touch ends (or is cancelled): the active row snaps open or closed. */
  end(key: K): void
  /** A tap on a row: an open row closes (and acts only with openRowTap 'act'), a tap that ended a drag does nothing; answers whether the tap should act. */
  tap(key: K): boolean
  closeAll(): void
  /**
   * The swipe's visible alternative ("编辑"): while on, every row stands open with its action
   * shown, swipes do nothing and a tap acts as on a closed row.
   */
  readonly editing: boolean
  setEditing(on: boolean): void
  /** Forgets a row (after its removal). */
  forget(key: K): void
}

/**
 * Swipe-to-reveal over a list of rows keyed by K. The offset follows the finger from 0 at every
 * new touch (offset = movement, clamped to −openWidth … 0), so a move to the right closes an open
 * row. Only rows that are open or moving hold an entry, so a long list costs nothing at rest.
 */
export function createSwipeReveal<K>(options: SwipeOptions): SwipeReveal<K> {
  const offsets = reactive(new Map<K, number>()) as Map<K, number>
  const touch = shallowReactive<{ active: K | undefined; dragging: boolean }>({
    active: undefined,
    dragging: false,
  })
  const mode = shallowReactive({ editing: false })
  let startX = 0
  let startY = 0
  let dragged = false

  const offset = (key: K) => (mode.editing ? -options.openWidth : (offsets.get(key) ?? 0))
  const set = (key: K, value: number) => {
    if (value === 0) offsets.delete(key)
    else offsets.set(key, value)
  }
  const closeAllBut = (keep: K | undefined) => {
    for (const key of [...offsets.keys()]) if (key !== keep) offsets.delete(key)
  }

  return {
    offset,
    isOpen: (key) => offset(key) < 0,
    isDragging: (key) => touch.dragging && touch.active === key,
    start(key, x, y) {
      dragged = false
      if (mode.editing) return
      closeAllBut(key)
      touch.active = key
      touch.dragging = true
      startX = x
      startY = y
    },
    move(key, x, y) {
      if (touch.active !== key || !touch.dragging) return false
      const dx = x - startX
      const dy = y - startY
      if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) dragged = true
      if (options.horizontalOnly && Math.abs(dx) <= Math.abs(dy)) return false
      set(key, Math.max(-options.openWidth, Math.min(0, dx)))
      return true
    },
    end(key) {
      if (touch.active !== key) return
      set(key, offset(key) < -options.snapAt ? -options.openWidth : 0)
      touch.active = undefined
      touch.dragging = false
    },
    tap(key) {
      if (dragged) {
        dragged = false
        return false
      }
      if (mode.editing) return true
      if (offset(key) < 0) {
        set(key, 0)
        return options.openRowTap === 'act'
      }
      return true
    },
    closeAll: () => closeAllBut(undefined),
    get editing() {
      return mode.editing
    },
    setEditing(on) {
      closeAllBut(undefined)
      mode.editing = on
    },
    forget(key) {
      offsets.delete(key)
      if (touch.active === key) {
        touch.active = undefined
        touch.dragging = false
      }
    },
  }
}
