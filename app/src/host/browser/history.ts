import type { BrowserNavigator } from './navigator'

/**
 * Keeps one guard entry above the app's base entry in the browser history, so the back button
 * (and the phone's back gesture) arrives as the app's back action. The address shows the top route.
 */
export function bindHistory(nav: BrowserNavigator): { back(): void } {
  const url = () => `#${nav.top()?.url ?? '/'}`
  history.replaceState({ mf: 'base' }, '', url())
  history.pushState({ mf: 'guard' }, '', url())

  window.addEventListener('popstate', () => {
    // The user went back past the guard: run the back action, then re-arm the guard.
    if (nav.backAction() === 'leave') {
      history.back()
      return
    }
    history.pushState({ mf: 'guard' }, '', url())
  })

  nav.onTopChange = () => history.replaceState(history.state, '', url())
  return { back: () => void nav.backAction() }
}
