import { host } from '@/host/current'

/** Keeps a web-view screen's native title bar at an automatic back button and no extra buttons. */
export function fixTitleBar(): void {
  const h = host()
  const apply = () => {
    try {
      const view = h.topWebView()
      if (!view) return
      const current = view.getStyle().titleNView
      const copy = current && typeof current === 'object' ? { ...current } : {}
      view.setStyle({ titleNView: { ...copy, autoBackButton: true, buttons: [] } })
    } catch {
      // The host may refuse while it rebuilds the bar; the second application follows.
    }
  }
  apply()
  h.timers.setTimeout(apply, 120)
}
