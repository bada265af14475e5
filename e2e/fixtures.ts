/**
 * Shared steps of the browser tests: they drive the built app served by the real service, and
 * read or seed the app's IndexedDB store the way a returning user's phone would hold it.
 */
import { expect, test as base, type Page } from '@playwright/test'
import { md5Hex } from '../protocol/digest'
import { DEFAULT_APP_ID } from '../protocol/paths'
import { encodeParams, withSign } from '../protocol/sign'

export { expect }

/** Opens the app and answers the first-run privacy prompt with "同意". */
export async function openAgreed(page: Page, url = '/'): Promise<void> {
  await page.goto(url)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.locator('[data-route="pages/home/home"]')).toBeVisible()
}

/** The top screen's element. */
export function screen(page: Page, route: string) {
  // The home frame that index.html paints before the script runs is not the app's screen.
  return page.locator(`section.mf-screen[data-route="${route}"]:not(#mf-frame *)`)
}

/** Reads a key of the app's store straight from IndexedDB (after pending writes land). */
export async function storeGet<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    (k) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('morrowfen', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('kv', 'readonly').objectStore('kv').get(k)
          req.onsuccess = () => {
            resolve(req.result as T | undefined)
            open.result.close()
          }
          req.onerror = () => reject(req.error)
        }
      }),
    key,
  )
}

/** Keys of the app's store in IndexedDB. */
export async function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('morrowfen', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys()
          req.onsuccess = () => {
            resolve(req.result.map(String))
            open.result.close()
          }
        }
      }),
  )
}

/** Writes keys into the app's IndexedDB store; reload the page afterwards to have the app read them. */
export async function storePut(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('morrowfen', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('kv')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          for (const [k, v] of Object.entries(values)) tx.objectStore('kv').put(v, k)
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    entries,
  )
}

let seq = 0
/** A user name no other test of this run uses. */
export function uniqueName(prefix = 'vet'): string {
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${(seq++).toString(36)}`
}

/**
 * Signs in through the account service from the page's own origin (so the session cookie lands
 * in the browser), then writes the login keys the login screen would write, and reloads.
 */
/** A valid phone number no other test uses. */
export function uniquePhone(): string {
  const digits = `${Date.now()}${process.pid}${Math.floor(Math.random() * 1e6)}`
  return `139${digits.slice(-8)}`
}

export async function signInAs(page: Page, username: string, password = 'secret123'): Promise<string> {
  const record = withSign([
    ['username', username],
    ['pwd', md5Hex(password)],
    ['appid', DEFAULT_APP_ID],
    ['deviceid', 'e2e-device'],
  ])
  const body = encodeParams(record)
  const reply = await page.evaluate(async (form) => {
    const res = await fetch('/app/android.user_login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    })
    return (await res.json()) as { issucc: boolean; msg: string; data: { user_id: string } }
  }, body)
  expect(reply.issucc, reply.msg).toBe(true)
  const id = String(reply.data.user_id)
  await storePut(page, {
    isLogin: true,
    loginMethod: 'password',
    UserID: id,
    userid: id,
    userInfo: reply.data,
    userinfo: reply.data,
  })
  await page.reload()
  return id
}

/** Console lines of a content-security-policy refusal, in Chromium's words or our listener's. */
const CSP_REFUSAL = /Refused to|Content Security Policy|securitypolicyviolation/

/**
 * Every test fails on a content-security-policy violation in any page of its context: the
 * service's policy must let the built app do all it does.
 */
export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = []
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`securitypolicyviolation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`)
        })
      })
      const watch = (page: Page) =>
        page.on('console', (m) => {
          if (CSP_REFUSAL.test(m.text())) violations.push(`${page.url()}: ${m.text()}`)
        })
      context.pages().forEach(watch)
      context.on('page', watch)
      await use(violations)
      expect(violations, 'content security policy violations').toEqual([])
    },
    { auto: true },
  ],
})

/** Reopens the app on a route, as a reload on that address would (consent must be on record). */
export async function reopenAt(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    history.replaceState(null, '', `#${u}`)
    location.reload()
  }, url)
  await page.waitForLoadState('load')
}
