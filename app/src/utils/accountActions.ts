/**
 * What the my tab and the settings list both offer: clearing the cache, logging out and deleting
 * the account. Only the delays differ between the two screens.
 */
import { reactive } from 'vue'
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { ScreenContext, Store } from '@/host/types'
import { directPost, withSign } from './http'
import { stringOf } from './loose'
import { ownerProof } from './ownerProof'
import { isLoggedIn, logout, userIdText } from './user'

const log = createLog('utils/accountActions')

const HOME_ROUTE = '/pages/home/home'
/** A logout waits at most this long for the service before the phone logs out anyway. */
const LOGOUT_TIMEOUT_MS = 10000

/** Hand-over keys that can outlive their use (a screen that never opened, a crash). */
const HAND_OVER_KEYS = ['questionDetailData', 'note_detail_temp', 'knowledgeMoreParams']
const HAND_OVER_PREFIX = 'mock_exam_'

/** Removes the stale hand-over values; never a user's data. */
function clearHandOvers(store: Store): void {
  for (const key of store.keys()) {
    if (HAND_OVER_KEYS.includes(key) || key.startsWith(HAND_OVER_PREFIX)) store.remove(key)
  }
}

/** Removes every key of the user's own partition. */
function removeUserData(store: Store, userId: string): void {
  const prefix = `user_${userId}_`
  for (const key of store.keys()) if (key.startsWith(prefix)) store.remove(key)
}

/** The dialog that finishes a deletion: its state, the proof asked, its two buttons. */
export type Deletion = ReturnType<typeof accountActions>['deletion']

export function accountActions(ctx: ScreenContext, delays: { logout: number }) {
  const plain = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  async function clearCache(): Promise<void> {
    const { confirm } = await ctx.ui.modal({ title: '提示', content: '确定要清除缓存吗？' })
    if (!confirm) return
    try {
      clearHandOvers(ctx.store)
    } catch (err) {
      log.error('清除缓存失败:', err)
    }
    ctx.ui.toast({ title: '已清除', icon: 'success' })
  }

  /** Ends the session on the service; the phone logs out whatever the answer. */
  async function endSession(): Promise<void> {
    try {
      const { reply } = await directPost({ url: config.endpoints.LOGOUT, timeout: LOGOUT_TIMEOUT_MS })
      if (!reply?.issucc) log.warn('退出登录接口未成功:', stringOf(reply?.msg))
    } catch (err) {
      log.error('退出登录接口调用失败:', err)
    }
  }

  async function confirmLogout(): Promise<void> {
    if (!isLoggedIn()) return plain('您还未登录')
    const { confirm } = await ctx.ui.modal({ title: '提示', content: '确定要退出登录吗？' })
    if (!confirm) return
    await endSession()
    logout()
    ctx.ui.toast({ title: '已退出登录', icon: 'success' })
    ctx.screenTimers.setTimeout(() => ctx.nav.relaunch(HOME_ROUTE), delays.logout)
  }

  // After the warning, the owner shows who they are in a dialog of the screen's own.
  const deletion = reactive({ open: false, sending: false })
  const proof = ownerProof(ctx, 'utils/accountActions')

  async function confirmDelete(): Promise<void> {
    if (!isLoggedIn()) return plain('您还未登录')
    const { confirm } = await ctx.ui.modal({
      title: '警告',
      content: '确定要注销账号吗？此操作不可撤销！',
      confirmColor: 'var(--mf-danger)',
    })
    if (!confirm) return
    proof.clear()
    deletion.open = true
  }

  function cancelDelete(): void {
    proof.clear()
    deletion.open = false
  }

  async function submitDelete(): Promise<void> {
    if (deletion.sending) return
    const missing = proof.problem()
    if (missing) return plain(missing)
    const userId = userIdText()
    let reply
    deletion.sending = true
    try {
      ;({ reply } = await directPost({
        url: config.endpoints.DELETE_ACCOUNT,
        body: withSign([['userid', userId], ...proof.fields()]),
      }))
    } catch (err) {
      log.error('注销账号接口调用失败:', err)
      return plain('注销失败，请稍后重试')
    } finally {
      deletion.sending = false
    }
    if (!reply?.issucc) return plain(stringOf(reply?.msg) || '注销失败，请稍后重试')
    cancelDelete()
    try {
      if (userId !== '') removeUserData(ctx.store, userId)
    } catch (err) {
      log.error('清除账号数据失败:', err)
    }
    logout()
    ctx.ui.toast({ title: '账号已注销', icon: 'success' })
    ctx.screenTimers.setTimeout(() => ctx.nav.relaunch(HOME_ROUTE), 1500)
  }

  /** Opens a screen for a signed-in user; without one only says so. */
  const openSignedIn = (route: string) => () => (isLoggedIn() ? ctx.nav.push(route) : plain('请先登录'))

  return {
    clearCache,
    confirmLogout,
    confirmDelete,
    openSignedIn,
    deletion: { state: deletion, proof, submit: submitDelete, cancel: cancelDelete },
  }
}
