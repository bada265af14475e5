import { reactive } from 'vue'
import { config } from '@/config'
import type { ScreenContext, TimerHandle } from '@/host/types'
import { fixTitleBar } from '@/utils/titleBar'

export type LegalPage = keyof typeof config.legalPaths

/** The bar creeps towards this share while the page loads; the load event completes it. */
export const TRICKLE_LIMIT = 90
const TRICKLE_MS = 100
/** How long the full bar stays before it fades. */
export const DONE_HOLD_MS = 300

const TITLES: Record<LegalPage, string> = { userAgreement: '用户协议', privacyPolicy: '隐私政策' }

/** A screen that shows one remote legal page in a full-screen web view with a loading bar. */
export function legalWebViewScreen(page: LegalPage) {
  return (ctx: ScreenContext) => {
    const src = config.legalBase + config.legalPaths[page]
    const state = reactive({ progress: 0, loading: true })
    let trickle: TimerHandle | null = null

    function onLoad() {
      state.progress = 5
      trickle = ctx.screenTimers.setInterval(() => {
        state.progress += (TRICKLE_LIMIT - state.progress) * 0.08
      }, TRICKLE_MS)
    }

    /** The web view's load event. */
    function onFrameLoad() {
      ctx.screenTimers.clear(trickle)
      trickle = null
      if (!state.loading) return
      state.progress = 100
      ctx.screenTimers.setTimeout(() => (state.loading = false), DONE_HOLD_MS)
    }

    return {
      src,
      title: TITLES[page],
      state,
      onLoad,
      onFrameLoad,
      onReady: () => fixTitleBar(),
    }
  }
}
