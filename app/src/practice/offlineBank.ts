/**
 * The bank copy kept on the phone for practice without a network. Refreshed while signed in and
 * online; a copy that is current costs one 304. Screens never call this module directly: the
 * question fetch and the search fall back on it.
 */
import { config } from '@/config'
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import type { Host } from '@/host/types'
import { decodeOfflineBank, type OfflineBank } from '@protocol/offlineBank'
import { withQuery, withSign } from '@/utils/http'
import { isLoggedIn, userIdText } from '@/utils/user'

const log = createLog('practice/offlineBank')

/** Global keys: the bank is the same for every user of the phone. */
export const OFFLINE_BANK_KEY = 'offlineBank'
/** Which copy the store holds, small, so a look at it does not copy the whole bank out of the store. */
export const OFFLINE_BANK_META_KEY = 'offlineBankMeta'

/** What is stored: the copy as it arrived, with the bank type it is of. */
interface StoredCopy {
  bankType: string
  payload: unknown
}

interface CopyMeta {
  bankType: string
  version: string
  size: number
}

/** A signed-in phone asks again this long after its last answer (a login or the network's return asks at once). */
export const REFRESH_EVERY_MS = 30 * 60 * 1000
const LOGIN_POLL_MS = 3000
/** After a failed refresh (service down, a dead zone that looks online). */
const RETRY_MS = 60 * 1000

// The decoded copy of the stored one, decoded once per version.
let decoded: { version: string; bank: OfflineBank } | undefined

/** The copy on the phone, or undefined when there is none yet (or it is of another bank type). */
export function offlineBank(h: Pick<Host, 'store'> = host()): OfflineBank | undefined {
  try {
    const meta = h.store.get<CopyMeta>(OFFLINE_BANK_META_KEY)
    if (!meta || meta.bankType !== config.bankType) return undefined
    if (decoded && decoded.version === meta.version) return decoded.bank
    const stored = h.store.get<StoredCopy>(OFFLINE_BANK_KEY)
    if (!stored || stored.bankType !== config.bankType) return undefined
    const bank = decodeOfflineBank(stored.payload)
    decoded = { version: meta.version, bank }
    return bank
  } catch (err) {
    log.error('离线题库读取失败:', err)
    return undefined
  }
}

export type RefreshOutcome = 'current' | 'updated' | 'refused' | 'failed'

/** Asks the service for its copy, sending the version held; keeps a new one whole or not at all. */
export async function refreshOfflineBank(h: Host = host()): Promise<RefreshOutcome> {
  const held = offlineBank(h)?.version
  const record = withSign([
    ['type', config.bankType],
    ...(held ? [['version', held] as [string, string]] : []),
  ])
  let res
  try {
    res = await h.http.request({
      method: 'GET',
      url: withQuery(config.endpoints.GET_OFFLINE_TOPIC, record),
      timeout: 30000,
    })
  } catch (err) {
    log.warn('离线题库更新失败:', err)
    return 'failed'
  }
  if (res.statusCode === 304) return 'current'
  const reply = typeof res.data === 'string' ? safeParse(res.data) : res.data
  if (res.statusCode !== 200 || typeof reply !== 'object' || reply === null) {
    log.warn('离线题库更新失败，状态码:', res.statusCode)
    return 'failed'
  }
  const { issucc, msg, data } = reply as { issucc?: unknown; msg?: unknown; data?: unknown }
  if (issucc !== true) {
    log.warn('离线题库未获准:', msg)
    return 'refused'
  }
  let bank: OfflineBank
  try {
    bank = decodeOfflineBank(data)
  } catch (err) {
    log.error('离线题库格式不正确:', err)
    return 'failed'
  }
  try {
    // The copy first, then the note of which it is: a note never names a copy not yet written.
    h.store.set(OFFLINE_BANK_KEY, { bankType: config.bankType, payload: data } satisfies StoredCopy)
    h.store.set(OFFLINE_BANK_META_KEY, {
      bankType: config.bankType,
      version: bank.version,
      size: bank.size,
    } satisfies CopyMeta)
  } catch (err) {
    log.error('保存离线题库失败:', err)
    return 'failed'
  }
  decoded = { version: bank.version, bank }
  log.log('离线题库已更新:', bank.size, '题')
  return 'updated'
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Keeps the copy current for the app's life: at once, after a login (noticed within seconds), when
 * the network returns, and every `REFRESH_EVERY_MS` while signed in. One request at a time.
 */
export function keepOfflineBank(h: Host = host()): () => void {
  let running = false
  let lastUser = ''
  let nextAt = 0
  let stopped = false
  const check = (force = false) => {
    if (stopped || running || !h.signals.online() || !isLoggedIn()) return
    const user = userIdText()
    if (!force && user === lastUser && h.clock.now() < nextAt) return
    running = true
    lastUser = user
    void refreshOfflineBank(h).then((outcome) => {
      running = false
      nextAt = h.clock.now() + (outcome === 'failed' ? RETRY_MS : REFRESH_EVERY_MS)
    })
  }
  // Offline, the copy is read and decoded once the screen is up, not inside the first paper's load.
  const warm = () => h.timers.afterPaint(() => void offlineBank(h))
  check()
  if (!h.signals.online()) warm()
  const poll = h.timers.setInterval(() => check(), LOGIN_POLL_MS)
  h.signals.onOnline(() => check(true))
  h.signals.onOffline(() => {
    if (!stopped) warm()
  })
  return () => {
    stopped = true
    h.timers.clear(poll)
  }
}
