/** The bench page: the app's own browser store, sync replica and transport, nothing else. */
import { openBrowserStore } from '../../app/src/host/browser/store'
import { SyncReplica } from '../../app/src/sync/replica'
import { syncTransport, type Send } from '../../app/src/sync/transport'
import { dayText } from '../../app/src/utils/day'
import { DEFAULT_PATHS } from '../../protocol/paths'

const send: Send = async (url, body) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  return { statusCode: res.status, data: await res.text() }
}

/** A first pull on a phone with nothing stored: until the data is in the store's mirror, and durable. */
async function firstPull(userId: string) {
  const t0 = performance.now()
  const store = await openBrowserStore(() => undefined)
  const replica = new SyncReplica({
    store,
    keyOf: (k) => `user_${userId}_${k}`,
    now: () => Date.now(),
    random: () => Math.random(),
    today: () => dayText(Date.now()),
  })
  await replica.sync(
    syncTransport(send, { pull: DEFAULT_PATHS.SYNC_PULL, push: DEFAULT_PATHS.SYNC_PUSH }, userId),
  )
  const inApp = performance.now() - t0
  await store.flushed()
  const durable = performance.now() - t0
  const count = (k: string) => (store.get<unknown[]>(`user_${userId}_${k}`) ?? []).length
  return {
    inApp,
    durable,
    favourites: count('collectQuestions'),
    wrong: count('wrongQuestions'),
    notes: count('notes_list'),
  }
}

Object.assign(window, { __syncBench: { firstPull } })
