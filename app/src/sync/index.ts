/**
 * The study data sync as the app runs it, below the screens: it follows the signed-in account,
 * pulls on start and on login, pushes within 2 s of a change, when the network returns and as
 * the page goes away, and every 30 s looks for the other phones' changes. Screens read the
 * store as before; the my tab shows `syncStatus` in one line.
 */
import { reactive } from 'vue'
import { config } from '@/config'
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import type { TimerHandle } from '@/host/types'
import { dayText } from '@/utils/day'
import { isLoggedIn, onLoginChange, userIdText } from '@/utils/user'
import { SyncReplica } from './replica'
import { syncTransport, SyncOffline, SyncRefused, type Send } from './transport'
import type { SyncTransport } from './replica'

const log = createLog('sync')

/** A change is pushed this long after it, so a burst of writes goes in one push. */
export const PUSH_DELAY_MS = 1500
const POLL_MS = 30_000
const RETRY_MAX_MS = 5 * 60_000
/** What a push as the page goes away may carry: the browser's keep-alive allowance. */
const LAST_PUSH_BYTES = 48 * 1024

export type SyncPhase = 'idle' | 'synced' | 'offline' | 'failed'

export const syncStatus = reactive({
  phase: 'idle' as SyncPhase,
  /** Changes kept on this phone that the service has not acknowledged. */
  pending: 0,
  /** When the last round ended well. */
  at: 0,
  /** A first pull of this account on this phone is on its way. */
  loading: false,
})

/** The my tab's line for the state. */
export function syncLine(now: number, status = syncStatus): string {
  if (status.phase === 'offline') return `离线 · ${status.pending} 项待同步`
  if (status.phase === 'failed') return '同步失败，稍后自动重试'
  if (status.phase === 'synced') {
    const minutes = Math.floor((now - status.at) / 60_000)
    if (minutes < 1) return '已同步 · 刚刚'
    if (minutes < 60) return `已同步 · ${minutes} 分钟前`
    return `已同步 · ${Math.floor(minutes / 60)} 小时前`
  }
  return status.loading ? '正在同步…' : ''
}

interface Running {
  userId: string
  replica: SyncReplica
  transport: SyncTransport
  lastPush: SyncTransport
  busy: boolean
  again: boolean
  failures: number
  timer?: TimerHandle
  dueAt: number
}

let current: Running | undefined
let started = false

const send =
  (keepalive = false): Send =>
  async (url, body) => {
    const res = await host().http.request({
      method: 'POST',
      url,
      body,
      timeout: 30000,
      keepalive,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    return { statusCode: res.statusCode, data: res.data }
  }

/** Starts the sync for whoever is signed in, and follows every later login and logout. */
export function startSync(): void {
  if (started) return
  started = true
  const h = host()
  h.store.onWrite?.(noticeWrite)
  h.signals.onOnline(() => schedule(0))
  h.signals.onPageHide(lastPush)
  onLoginChange(follow)
  h.timers.setInterval(() => schedule(0), POLL_MS)
  follow()
}

/** Syncs now (the my tab's "立即同步"). */
export function syncNow(): void {
  schedule(0)
}

function follow(): void {
  const id = isLoggedIn() ? userIdText() : ''
  if (current?.userId === id) return
  // Nothing is read from the old user's keys now: every capture has already been kept, and an
  // account deleted on this phone has just had its keys removed on purpose.
  if (current) host().timers.clear(current.timer)
  current = undefined
  Object.assign(syncStatus, { phase: 'idle', pending: 0, loading: false })
  if (!id) return
  const h = host()
  // Keys are the user's own from here on, whoever signs in later on this phone.
  const prefix = `user_${id}_`
  let replica: SyncReplica
  try {
    replica = new SyncReplica({
      store: h.store,
      keyOf: (k) => prefix + k,
      now: () => h.clock.now(),
      random: () => h.random(),
      today: () => dayText(h.clock.now()),
    })
  } catch (err) {
    log.error('同步初始化失败:', err)
    return
  }
  const urls = { pull: config.endpoints.SYNC_PULL, push: config.endpoints.SYNC_PUSH }
  current = {
    userId: id,
    replica,
    transport: syncTransport(send(), urls, id),
    lastPush: syncTransport(send(true), urls, id),
    busy: false,
    again: false,
    failures: 0,
    dueAt: Infinity,
  }
  syncStatus.pending = replica.pendingCount
  if (!replica.hasPulled) {
    // A new phone: the account's data comes before the screens fill, not after them unseen.
    syncStatus.loading = true
    h.ui.showLoading({ title: '正在同步学习数据...', mask: true })
  }
  schedule(0)
}

function keep(run: Running): void {
  try {
    run.replica.capture()
    run.replica.persist()
  } catch (err) {
    log.error('保存同步状态失败:', err)
  }
}

function noticeWrite(key: string): void {
  const run = current
  if (!run || run.replica.writing) return
  const prefix = `user_${run.userId}_`
  if (!key.startsWith(prefix) || !run.replica.syncs(key.slice(prefix.length))) return
  const logical = key.slice(prefix.length)
  // After the writer's turn: a burst of writes to one key is read once.
  queueMicrotask(() => {
    if (current !== run) return
    try {
      run.replica.capture(logical)
    } catch (err) {
      log.error('记录同步修改失败:', logical, err)
    }
    syncStatus.pending = run.replica.pendingCount
  })
  schedule(PUSH_DELAY_MS)
}

function schedule(delay: number): void {
  const run = current
  if (!run) return
  const h = host()
  const due = h.clock.now() + delay
  if (run.timer && run.dueAt <= due) return
  h.timers.clear(run.timer)
  run.dueAt = due
  run.timer = h.timers.setTimeout(() => {
    run.timer = undefined
    run.dueAt = Infinity
    void round(run)
  }, delay)
}

async function round(run: Running): Promise<void> {
  if (run.busy) {
    run.again = true
    return
  }
  const h = host()
  if (!h.signals.online()) {
    keep(run)
    settle(run, 'offline')
    return
  }
  run.busy = true
  try {
    await run.replica.sync(run.transport)
    run.failures = 0
    syncStatus.at = h.clock.now()
    settle(run, 'synced')
  } catch (err) {
    if (err instanceof SyncOffline) {
      log.warn('同步暂不可用，已保存在本机:', err.message)
      settle(run, 'offline')
    } else {
      run.failures++
      log.error('同步失败:', err instanceof SyncRefused ? err.msg : err)
      settle(run, 'failed')
      schedule(Math.min(RETRY_MAX_MS, POLL_MS * 2 ** (run.failures - 1)))
    }
  } finally {
    run.busy = false
  }
  if (run.again && current === run) {
    run.again = false
    schedule(0)
  }
}

function settle(run: Running, phase: SyncPhase): void {
  if (current !== run) return
  syncStatus.phase = phase
  syncStatus.pending = run.replica.pendingCount
  if (syncStatus.loading) {
    syncStatus.loading = false
    host().ui.hideLoading()
  }
}

/** The page is going away: the changes are kept, and the first few sent with the page's last breath. */
function lastPush(): void {
  const run = current
  if (!run) return
  keep(run)
  const batch = run.replica.pendingHead(LAST_PUSH_BYTES)
  if (batch.length === 0 || !host().signals.online()) return
  // Not waited for: the next start pushes again whatever was not acknowledged.
  run.lastPush.push(batch).catch((err: unknown) => log.warn('离开页面时同步未完成:', String(err)))
}
