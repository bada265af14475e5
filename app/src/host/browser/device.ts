import type { Device } from '../types'
import { createTheme } from './theme'

const DEVICE_ID_KEY = 'mf.deviceId'
// index.html's frame gate reads this key too, before the script runs.
const CONSENT_KEY = 'mf.privacyConsent'

function randomId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function readDeviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      id = randomId()
      localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  } catch {
    return randomId()
  }
}

/** A short model text from the user agent, e.g. "Android 14; Pixel 7" or "iPhone". */
export function readModel(ua = navigator.userAgent): string {
  const android = /Android [\d.]+;[^;)]*?([^;)]+)\)/.exec(ua)
  if (android) return android[0].replace(/\)$/, '').replace(/; wv$/, '').trim()
  if (/iPhone/.test(ua)) return 'iPhone'
  if (/iPad/.test(ua)) return 'iPad'
  const platform = /\(([^;)]+)/.exec(ua)
  return platform ? platform[1] : 'Browser'
}

export function consentRecorded(): boolean {
  try {
    return localStorage.getItem(CONSENT_KEY) === 'yes'
  } catch {
    return false
  }
}

export function recordConsent(): void {
  try {
    localStorage.setItem(CONSENT_KEY, 'yes')
  } catch {
    // without storage the prompt simply shows again at the next start
  }
}

export function createBrowserDevice(quit: () => void): Device {
  const id = readDeviceId()
  return {
    deviceId: () => id,
    model: () => readModel(),
    privacyConsent: async () => consentRecorded(),
    theme: createTheme(),
    quit,
  }
}
