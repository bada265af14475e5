/**
 * An in-memory host for tests: the same interfaces as the browser host, with every effect
 * recorded. Timers run on the global scheduler, so tests drive them with vitest's fake timers.
 */
import { md5Hex, sha1Hex } from '@protocol/digest'
import { installHost, screenContext } from './current'
import { copyValue } from './copy'
import { createTimers } from './timers'
import { parseUrl, type RouteUrl } from './url'
import type {
  DeepReadonly,
  Host,
  ImagePickOptions,
  HttpRequest,
  HttpResponse,
  LogLevel,
  ModalOptions,
  ModalResult,
  Navigator,
  ScreenContext,
  Signals,
  Store,
  ThemeChoice,
  ToastOptions,
  UI,
  WebViewHandle,
} from './types'

export { parseUrl }

export class FakeNavigator implements Navigator {
  stack: RouteUrl[] = []
  /** Every call in order, e.g. ["push", "/pages/login/login"]. */
  calls: Array<[string, ...unknown[]]> = []
  titles: string[] = []
  /** Makes depth() throw, to test callers' handling of an unreadable stack. */
  failDepth = false

  push(url: string) {
    this.calls.push(['push', url])
    this.stack.push(parseUrl(url))
  }
  replace(url: string) {
    this.calls.push(['replace', url])
    this.stack.pop()
    this.stack.push(parseUrl(url))
  }
  back(n = 1) {
    this.calls.push(['back', n])
    this.stack.splice(Math.max(1, this.stack.length - n))
  }
  toTab(url: string) {
    this.calls.push(['toTab', url])
    this.stack = [parseUrl(url)]
  }
  relaunch(url: string) {
    this.calls.push(['relaunch', url])
    this.stack = [parseUrl(url)]
  }
  depth() {
    if (this.failDepth) throw new Error('stack unavailable')
    return this.stack.length
  }
  setTitle(title: string) {
    this.titles.push(title)
  }
  current() {
    return this.stack[this.stack.length - 1]?.route
  }
}

export class FakeStore implements Store {
  data = new Map<string, unknown>()
  /** Makes every access throw, to test the callers' fallbacks. */
  failing = false
  /** Makes updates be refused as a full browser store refuses them. */
  refusing = false
  private listeners: Array<(key: string) => void> = []

  private check() {
    if (this.failing) throw new Error('store unavailable')
  }
  get<T = unknown>(key: string): T | undefined {
    this.check()
    return this.data.has(key) ? (copyValue(this.data.get(key)) as T) : undefined
  }
  view<T = unknown>(key: string): DeepReadonly<T> | undefined {
    this.check()
    return this.data.get(key) as DeepReadonly<T> | undefined
  }
  set(key: string, value: unknown) {
    this.check()
    this.data.set(key, copyValue(value))
    this.tell(key)
  }
  remove(key: string) {
    this.check()
    this.data.delete(key)
    this.tell(key)
  }
  onWrite(listener: (key: string) => void) {
    this.listeners.push(listener)
  }
  private tell(key: string) {
    for (const l of this.listeners) l(key)
  }
  keys() {
    this.check()
    return [...this.data.keys()]
  }
  /** Changes at once (one tab, no other writer); a failing store rejects, a refusing one rejects and keeps the key. */
  async update<T = unknown>(key: string, change: (current: T | undefined) => T | undefined) {
    const next = copyValue(change(this.get<T>(key)))
    if (this.refusing) throw new Error('storage quota exceeded')
    if (next === undefined) this.remove(key)
    else this.set(key, next)
  }
}

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export class FakeHttp {
  requests: HttpRequest[] = []
  /** Answers each request; throw { errMsg } for a transport failure. */
  handler: FakeHttpHandler = () => ({ statusCode: 404, headers: {}, data: 'not scripted' })

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req)
    return this.handler(req)
  }
  /** Answers every request with a JSON body of status 200. */
  replyJson(data: unknown, statusCode = 200) {
    this.handler = () => ({ statusCode, headers: { 'content-type': 'application/json' }, data })
  }

  private scripted: Record<string, Array<HttpResponse | { errMsg: string }>> | undefined

  /**
   * Answers requests to one path in turn, the last answer repeating; a plain object is a JSON
   * body of status 200, { errMsg } a transport failure. Unscripted paths fail the test.
   */
  script(path: string, ...answers: Array<HttpResponse | { errMsg: string } | Record<string, unknown>>) {
    if (!this.scripted) {
      const scripted: Record<string, Array<HttpResponse | { errMsg: string }>> = {}
      this.scripted = scripted
      this.handler = (req) => {
        const list = scripted[new URL(req.url, 'http://app').pathname]
        if (!list?.length) throw new Error(`unscripted ${req.url}`)
        const next = list.length > 1 ? list.shift()! : list[0]
        if ('errMsg' in next) throw next
        return next
      }
    }
    this.scripted[path] = answers.map((a) =>
      'errMsg' in a || ('statusCode' in a && 'headers' in a)
        ? (a as HttpResponse | { errMsg: string })
        : { statusCode: 200, headers: { 'content-type': 'application/json' }, data: a },
    )
  }

  /** Requests sent to one path. */
  sent(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url, 'http://app').pathname === path)
  }
}

/** The form fields of a request body, in order. */
export function formFields(req: HttpRequest | undefined): Array<[string, string]> {
  return [...new URLSearchParams(req?.body ?? '')]
}

export interface FakeModal {
  options: ModalOptions
  resolve(confirm: boolean): void
}

export class FakeUI implements UI {
  toasts: ToastOptions[] = []
  modals: FakeModal[] = []
  loading: Array<{ title: string; mask?: boolean } | 'hide'> = []
  clipboard: string[] = []
  failClipboard = false
  opened: string[] = []
  shared: string[] = []
  /** Answers of pickImages in order; an Error rejects. */
  imagePicks: Array<string[] | Error> = []
  dateAnswers: Array<string | null> = []
  timeAnswers: Array<string | null> = []

  toast(options: ToastOptions) {
    this.toasts.push(options)
  }
  hideToast() {}
  modal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      this.modals.push({ options, resolve: (confirm) => resolve({ confirm, cancel: !confirm }) })
    })
  }
  showLoading(options: { title: string; mask?: boolean }) {
    this.loading.push(options)
  }
  hideLoading() {
    this.loading.push('hide')
  }
  async pickDate() {
    return this.dateAnswers.shift() ?? null
  }
  async pickTime() {
    return this.timeAnswers.shift() ?? null
  }
  async share(options: { title?: string; text: string }) {
    this.shared.push(options.text)
    return 'shared' as const
  }
  async setClipboard(text: string) {
    if (this.failClipboard) throw new Error('clipboard unavailable')
    this.clipboard.push(text)
  }
  openExternal(url: string) {
    this.opened.push(url)
  }
  async pickImages(_options: ImagePickOptions): Promise<string[]> {
    const next = this.imagePicks.shift()
    if (!next) throw new Error('cancelled')
    if (next instanceof Error) throw next
    return next
  }
  /** Text of the last toast, for short assertions. */
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }
  lastModal(): FakeModal | undefined {
    return this.modals[this.modals.length - 1]
  }
}

/** Signals a test raises by hand. */
export class FakeSignals implements Signals {
  isOnline = true
  private onlineListeners: Array<() => void> = []
  private offlineListeners: Array<() => void> = []
  private hideListeners: Array<() => void> = []
  online() {
    return this.isOnline
  }
  onOnline(listener: () => void) {
    this.onlineListeners.push(listener)
  }
  onOffline(listener: () => void) {
    this.offlineListeners.push(listener)
  }
  onPageHide(listener: () => void) {
    this.hideListeners.push(listener)
  }
  goOffline() {
    this.isOnline = false
    for (const l of this.offlineListeners) l()
  }
  goOnline() {
    this.isOnline = true
    for (const l of this.onlineListeners) l()
  }
  pageHide() {
    for (const l of this.hideListeners) l()
  }
}

export interface LogLine {
  level: LogLevel
  parts: unknown[]
  tag: string
}

export interface FakeHost extends Host {
  nav: FakeNavigator
  store: FakeStore
  http: FakeHttp
  ui: FakeUI
  signals: FakeSignals
  lines: LogLine[]
  quits: number
  themeChoice: ThemeChoice
  /** Values returned by random() before it falls back to Math.random. */
  randoms: number[]
  webView: WebViewHandle | undefined
  device: Host['device']
  /** A screen context whose timers can be checked for being stopped. */
  screen(): ScreenContext
}

/** Builds a fake host and installs it as the current host. */
export function installFakeHost(options: { consent?: boolean | 'missing' } = {}): FakeHost {
  const lines: LogLine[] = []
  const consent = options.consent ?? 'missing'
  const fake: FakeHost = {
    nav: new FakeNavigator(),
    store: new FakeStore(),
    http: new FakeHttp(),
    ui: new FakeUI(),
    signals: new FakeSignals(),
    lines,
    quits: 0,
    themeChoice: 'system',
    randoms: [],
    webView: undefined,
    device: {
      deviceId: () => 'test-device-0001',
      model: () => 'TestPhone',
      privacyConsent: consent === 'missing' ? undefined : async () => consent,
      theme: {
        get: () => fake.themeChoice,
        set: (choice) => {
          fake.themeChoice = choice
        },
      },
      quit: () => {
        fake.quits++
      },
    },
    timers: createTimers(globalThis),
    clock: { now: () => Date.now() },
    random: () => fake.randoms.shift() ?? Math.random(),
    digests: { md5: md5Hex, sha1: sha1Hex },
    log: { write: (level, parts, tag) => lines.push({ level, parts, tag }) },
    px: (units) => (units * 375) / 750,
    topWebView: () => fake.webView,
    screen: () => screenContext(fake, createTimers(globalThis)),
  }
  installHost(fake)
  return fake
}

/** Log lines whose first part contains the text. */
export function linesWith(fake: FakeHost, text: string): LogLine[] {
  return fake.lines.filter((l) => String(l.parts[0] ?? '').includes(text))
}
