import type { Host, ScreenContext, Timers } from './types'

let installed: Host | undefined

/** Installs the platform; done once at boot (browser) or per test (fake). */
export function installHost(h: Host): Host {
  installed = h
  return h
}

export function host(): Host {
  if (!installed) throw new Error('host not installed')
  return installed
}

/** A screen's context: the host plus a timer set the navigator stops on unload. */
export function screenContext(h: Host, screenTimers: Timers): ScreenContext {
  return Object.assign(Object.create(h) as Host, { screenTimers }) as ScreenContext
}
