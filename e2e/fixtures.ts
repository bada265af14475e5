/**
 * Shared steps of the browser tests: they drive the built app served by the real service, and
 * read or seed the app's IndexedDB store the way a returning user's phone would hold it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test as base, type Page } from '@playwright/test'
import { md5Hex } from '../protocol/digest'
import { DEFAULT_APP_ID } from '../protocol/paths'
import { encodeParams, withSign } from '../protocol/sign'
import { appScreen } from '../scripts/appScreen'
import { storeGet, storeKeys, storePut } from '../scripts/appStore'
import { chromiumPath } from '../scripts/chromium'

export { storeGet, storeKeys, storePut }

export { expect }

/** Opens the app and answers the first-run privacy prompt with "同意". */
export async function openAgreed(page: Page, url = '/'): Promise<void> {
  await page.goto(url)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.locator('[data-route="pages/home/home"]')).toBeVisible()
}

/** The top screen's element. */
export const screen = appScreen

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

/**
 * Runs `use` in a browser whose default font size is `fontPx`, as a phone's larger-text setting
 * sets it (the setting lives in a browser profile, so this browser has one of its own).
 */
export async function withDefaultFont(
  fontPx: number,
  options: {
    baseURL: string | undefined
    viewport: { width: number; height: number }
    colorScheme?: 'light' | 'dark'
  },
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'morrowfen-font-'))
  mkdirSync(join(profile, 'Default'))
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: fontPx } } }),
  )
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    locale: 'zh-CN',
    serviceWorkers: 'block',
    ...options,
  })
  try {
    await use(context.pages()[0] ?? (await context.newPage()))
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
