/**
 * The platform the app runs on. Screens and utilities reach the browser only through these
 * interfaces; production installs the browser implementations, tests install the fakes.
 */

export type Query = Record<string, string>

/** Screen stack and tabs. URLs are route paths with an optional query: "/pages/x/x?a=1". */
export interface Navigator {
  push(url: string): void
  replace(url: string): void
  /** Pops n screens (default 1); never below the bottom screen. */
  back(n?: number): void
  toTab(url: string): void
  /** Clears the stack (tab screens included) and opens one screen. */
  relaunch(url: string): void
  /** Number of screens on the stack. */
  depth(): number
  /** Sets the system title bar's text of the top screen. */
  setTitle(title: string): void
  /** Route path of the top screen without leading "/", e.g. "pages/home/home". */
  current(): string | undefined
}

/** A value that may be read but not changed, at any depth. */
export type DeepReadonly<T> = T extends (infer E)[]
  ? readonly DeepReadonly<E>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T

/** Synchronous structured key-value store; values are copied in and out (a view shares one, read-only). */
export interface Store {
  get<T = unknown>(key: string): T | undefined
  /**
   * The value as kept, not copied: for reading a long list without paying a copy of it. The
   * store never changes a kept value in place, so a view stays what it was when read; the reader
   * must not change it either, and copies what it hands on. Optional: a store made for one test
   * may do without.
   */
  view?<T = unknown>(key: string): DeepReadonly<T> | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /**
   * Read-change-write of one key that no other tab of the app can interleave: `change` gets the
   * latest value any tab wrote (undefined when absent) and returns the new one (undefined
   * removes the key). This tab's copy changes at once; `change` may run a second time on
   * another tab's newer value, so it must not have side effects. Resolves once the value
   * written is durable (read it with `get`; a long list is not copied for nobody); rejects when
   * it could not be made durable.
   */
  update<T = unknown>(key: string, change: (current: T | undefined) => T | undefined): Promise<void>
  /**
   * Tells the listener the key of every write this tab makes (set, remove, update), after it.
   * Optional: a store made for one test may do without.
   */
  onWrite?(listener: (key: string) => void): void
}

/** One part of a multipart form: a text field, or a file named by a temporary address of this host. */
export type FormPart = { name: string; value: string } | { name: string; file: string; filename: string }

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** Form-encoded or other text body; POST only. */
  body?: string
  /** A multipart form body instead of `body`, parts in order; the host sets the content type. */
  form?: FormPart[]
  /** Milliseconds; the host's default (60000) when absent. */
  timeout?: number
  /** The request may outlive the page (sent as the page goes away); small bodies only. */
  keepalive?: boolean
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** Decoded JSON for a JSON content type, else the text. */
  data: unknown
}

/** A request that got no response: connection refused, time-out, aborted. */
export interface HttpFailure {
  errMsg: string
}

export interface Http {
  /** Resolves with any response (every status); rejects with an HttpFailure when none came. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds, default 2000. */
  duration?: number
  /** Blocks touches while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ImagePickOptions {
  count: number
  /** 'compressed' alone: each image scaled to at most 1600 px on its longest side, as JPEG. */
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface UI {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with "YYYY-MM-DD", or null when the user dismissed the picker. */
  pickDate(options: { value?: string; start?: string; end?: string }): Promise<string | null>
  /** Resolves with "HH:mm", or null when dismissed. */
  pickTime(options: { value?: string }): Promise<string | null>
  /** Shares a text through the system share, else copies it; resolves how it went. */
  share(options: { title?: string; text: string }): Promise<'shared' | 'copied' | 'cancelled'>
  /** Rejects when the clipboard cannot be written. */
  setClipboard(text: string): Promise<void>
  openExternal(url: string): void
  /** Resolves with temporary addresses of the chosen images; rejects when cancelled or failing. */
  pickImages(options: ImagePickOptions): Promise<string[]>
}

/** The colour theme chosen on this phone: the phone's own setting, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark'

export interface Device {
  /** Random, created once and kept. */
  deviceId(): string
  model(): string
  /** The host's privacy consent; undefined when the host offers no such query. */
  privacyConsent?: () => Promise<boolean>
  /** This phone's theme choice (not the user's: it stays when another user signs in). */
  theme: { get(): ThemeChoice; set(choice: ThemeChoice): void }
  quit(): void
}

export interface TimerHandle {
  readonly id: number
}

/** Timers; a screen's own set is stopped when the screen unloads. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  setInterval(fn: () => void, ms: number): TimerHandle
  /** Runs `fn` once the next frame has been painted: work a screen's first frame can do without. */
  afterPaint(fn: () => void): TimerHandle
  clear(handle: TimerHandle | undefined | null): void
  /** Stops every timer of this set. */
  clearAll(): void
}

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number
}

export interface Digests {
  md5(text: string): string
  sha1(text: string): string
}

export type LogLevel = 'log' | 'warn' | 'error'

export interface LogSink {
  write(level: LogLevel, parts: unknown[], tag: string): void
}

/** Style of a web-view screen's native title bar. */
export interface TitleBarStyle {
  autoBackButton?: boolean
  buttons?: unknown[]
  [key: string]: unknown
}

/** Native handle of a screen that shows a web view. */
export interface WebViewHandle {
  getStyle(): { titleNView?: TitleBarStyle | unknown }
  setStyle(style: { titleNView: TitleBarStyle }): void
}

/** App-wide signals of the page and the network. */
export interface Signals {
  /** The browser believes it has a network. */
  online(): boolean
  onOnline(listener: () => void): void
  onOffline(listener: () => void): void
  /** The page is going away or being hidden for good (a reload, a closed tab). */
  onPageHide(listener: () => void): void
}

export interface Host {
  nav: Navigator
  store: Store
  http: Http
  ui: UI
  device: Device
  /** App-wide timers (not owned by a screen). */
  timers: Timers
  signals: Signals
  clock: Clock
  /** Uniform in [0, 1). */
  random(): number
  digests: Digests
  log: LogSink
  /** Pixels for a length in layout units (1/750 of the window width). */
  px(units: number): number
  /** The top screen's web-view handle, when the top screen shows one. */
  topWebView(): WebViewHandle | undefined
}

/** What a screen's logic receives: the host plus timers that stop when the screen unloads. */
export interface ScreenContext extends Host {
  screenTimers: Timers
}

/** Lifecycle hooks a screen logic may return; onBack returns true to keep the screen. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onBack?(): boolean
  /** The page is being hidden or may be closing (another app, a reload, a closed tab). */
  onPageHide?(): void
}
