import type { UserRecord } from '@protocol/reply'
import { host } from '@/host/current'
import { createLog } from '@/host/log'

const log = createLog('utils/user')

export type LoginMethod = 'password' | 'phone'

/** The signed-in user's id: "UserID", else "userid", else the empty text. */
export function getUserId(): string | number {
  try {
    const store = host().store
    for (const key of ['UserID', 'userid']) {
      const v = store.get(key)
      if (typeof v === 'number' || (typeof v === 'string' && v !== '')) return v
    }
    return ''
  } catch (err) {
    log.error('获取用户ID失败:', err)
    return ''
  }
}

export function isLoggedIn(): boolean {
  try {
    return host().store.get('isLogin') === true
  } catch {
    return false
  }
}

export function getUserInfo(): UserRecord | undefined {
  try {
    const store = host().store
    if (!store.get('isLogin')) return undefined
    return store.get<UserRecord>('userInfo') ?? store.get<UserRecord>('userinfo') ?? undefined
  } catch (err) {
    log.error('获取用户信息失败:', err)
    return undefined
  }
}

export function saveUserInfo(record: UserRecord): void {
  try {
    const store = host().store
    store.set('userInfo', record)
    store.set('userinfo', record)
    store.set('isLogin', true)
  } catch (err) {
    log.error('保存用户信息失败:', err)
  }
}

const loginListeners: Array<() => void> = []

/** Calls the listener after every login and logout (the study data sync follows the account). */
export function onLoginChange(listener: () => void): void {
  loginListeners.push(listener)
}

function tellLoginChange(): void {
  for (const l of loginListeners) {
    try {
      l()
    } catch (err) {
      log.error('登录状态通知失败:', err)
    }
  }
}

/** Writes the login keys of a successful login; the user record only when it is non-empty. */
export function saveLogin(method: LoginMethod, userId: string, record: UserRecord | undefined): void {
  try {
    const store = host().store
    store.set('isLogin', true)
    store.set('loginMethod', method)
    store.set('UserID', userId)
    store.set('userid', userId)
  } catch (err) {
    log.error('保存用户信息失败:', err)
    return
  }
  if (record && Object.keys(record).length > 0) saveUserInfo(record)
  tellLoginChange()
}

/** Removes the login keys only; per-user data stays for the next login of the same id. */
export function logout(): void {
  try {
    const store = host().store
    for (const key of ['isLogin', 'userInfo', 'userinfo', 'loginMethod', 'UserID', 'userid'])
      store.remove(key)
  } catch (err) {
    log.error('退出登录失败:', err)
  }
  tellLoginChange()
}

/** The signed-in user's id as text; the empty text when there is none. */
export function userIdText(): string {
  return String(getUserId())
}

/** "user_{id}_{key}" for a known id, else "guest_{key}". */
export function userKey(key: string): string {
  const text = userIdText()
  return text !== '' ? `user_${text}_${key}` : `guest_${key}`
}

export const LOGIN_ROUTE = '/pages/login/login'

/**
 * The login-required guard: true when signed in; otherwise toast "请先登录", open the login
 * screen and answer false.
 */
export function requireLogin(): boolean {
  if (isLoggedIn()) return true
  const h = host()
  h.ui.toast({ title: '请先登录', icon: 'none', duration: 2000 })
  h.nav.push(LOGIN_ROUTE)
  return false
}
