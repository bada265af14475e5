import { reactive } from 'vue'
import type { Network } from '../types'

/** What the shell's offline bar shows; kept by the browser's online and offline events. */
export const networkState = reactive({ online: true })

export function createBrowserNetwork(): Network {
  const listeners = new Set<(online: boolean) => void>()
  networkState.online = navigator.onLine
  const changed = () => {
    if (networkState.online === navigator.onLine) return
    networkState.online = navigator.onLine
    for (const l of [...listeners]) l(networkState.online)
  }
  window.addEventListener('online', changed)
  window.addEventListener('offline', changed)
  return {
    online: () => networkState.online,
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
