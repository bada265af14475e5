import type { ScreenContext } from '@/host/types'
import { isLoggedIn } from './user'

const LOGIN_RETURN_MS = 1500

/**
 * The guard of a screen that checks the login at every showing and leaves instead of opening
 * the login screen: signed out, it toasts "请先登录" and goes back once, 1500 ms later.
 * Answers whether the user is signed in.
 */
export function loginOrReturn({ ui, nav, screenTimers }: ScreenContext): () => boolean {
  let leaving = false
  return () => {
    if (isLoggedIn()) return true
    ui.toast({ title: '请先登录', icon: 'none', duration: 2000 })
    if (!leaving) {
      leaving = true
      screenTimers.setTimeout(() => {
        leaving = false
        nav.back()
      }, LOGIN_RETURN_MS)
    }
    return false
  }
}
