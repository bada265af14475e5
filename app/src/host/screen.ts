import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import type { Query, ScreenContext, ScreenHooks } from './types'

/** What the navigator gives each screen instance it renders. */
export interface ScreenSlot {
  ctx: ScreenContext
  query: Query
  hooks: ScreenHooks
  mounted(): void
  /** Stops the screen's timers and runs its onUnload. */
  unmounted(): void
}

export const SCREEN_SLOT: InjectionKey<ScreenSlot> = Symbol('screen-slot')

/**
 * Binds a screen's logic to the screen instance the navigator is rendering: builds the logic
 * with the screen's context, registers its hooks and runs onLoad with the route's query.
 */
export function useScreen<T extends ScreenHooks>(factory: (ctx: ScreenContext) => T): T {
  const slot = inject(SCREEN_SLOT)
  if (!slot) throw new Error('useScreen outside a screen')
  const logic = factory(slot.ctx)
  slot.hooks = logic
  logic.onLoad?.(slot.query)
  onMounted(() => slot.mounted())
  onUnmounted(() => slot.unmounted())
  return logic
}
