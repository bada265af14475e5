import { encodeParams, makeSign, paramText, withSign, type ParamRecord } from '@protocol/sign'
import type { ServiceReply } from '@protocol/reply'
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import type { FormPart, HttpFailure, HttpResponse } from '@/host/types'

export { makeSign, withSign }
export type { ParamRecord, ServiceReply }

const log = createLog('utils/http')

export const HTML_PAGE_MESSAGE = '服务器返回了HTML页面'

export interface HtmlPageFailure {
  statusCode: number
  data: string
  message: string
}

export type RequestFailure = HttpResponse | HtmlPageFailure | HttpFailure

export type OnSuccess = (text: string) => void
export type OnFailure = (detail: RequestFailure) => void

/** Body as text: a decoded JSON structure goes back to JSON text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === undefined || data === null) return ''
  if (typeof data === 'object') return JSON.stringify(data)
  return String(data)
}

/** A body that, after leading white space, starts with "<!DOCTYPE" or "<html" (exact case). */
export function isHtmlPage(data: unknown): data is string {
  if (typeof data !== 'string') return false
  const t = data.trimStart()
  return t.startsWith('<!DOCTYPE') || t.startsWith('<html')
}

export function withQuery(url: string, record: ParamRecord): string {
  return record.length ? `${url}?${encodeParams(record)}` : url
}

function errorMessage(err: unknown): string {
  const m = (err as HttpFailure | undefined)?.errMsg
  return m ? m : '未知错误'
}

function toastFailure(text: string) {
  host().ui.toast({ title: text, icon: 'none', duration: 2000 })
}

/** Signed GET; exactly one callback runs, once. */
export function requestGet(
  url: string,
  record: ParamRecord,
  onSuccess: OnSuccess,
  onFailure?: OnFailure,
): void {
  const address = withQuery(url, record)
  log.log('请求URL:', address)
  log.log('请求参数:', record)
  host()
    .http.request({
      method: 'GET',
      url: address,
      timeout: 10000,
      headers: { 'Content-Type': 'application/json' },
    })
    .then(
      (res) => {
        log.log('请求成功:', res)
        if (res.statusCode === 200 && isHtmlPage(res.data)) {
          log.error('服务器返回了HTML页面，可能是错误页面')
          const detail: HtmlPageFailure = {
            statusCode: res.statusCode,
            data: res.data,
            message: HTML_PAGE_MESSAGE,
          }
          if (onFailure) onFailure(detail)
          else toastFailure('服务器返回错误')
        } else if (res.statusCode === 200) {
          onSuccess(bodyText(res.data))
        } else {
          log.error('请求失败，状态码:', res.statusCode, res)
          if (onFailure) onFailure(res)
          else toastFailure(`请求失败: ${res.statusCode}`)
        }
      },
      (err: unknown) => {
        log.error('网络请求失败:', err)
        if (onFailure) onFailure(err as HttpFailure)
        else toastFailure(`网络请求失败: ${errorMessage(err)}`)
      },
    )
}

/** Signed form POST; the same callback contract as requestGet, without the HTML check. */
export function requestPostForm(
  url: string,
  record: ParamRecord,
  onSuccess: OnSuccess,
  onFailure?: OnFailure,
): void {
  log.log('POST 请求URL:', url)
  log.log('POST 请求参数:', record)
  const body = encodeParams(record)
  log.log('POST 请求 FormData:', body)
  settlePost(
    host().http.request({
      method: 'POST',
      url,
      body,
      timeout: 30000,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    }),
    onSuccess,
    onFailure,
  )
}

/** A file of a multipart post: the form field's name and the host's temporary address of the file. */
export interface PostFile {
  name: string
  path: string
}

/**
 * Signed multipart POST: the record's fields (sign last), then the files; the signature covers
 * the text fields only. The same callback contract as requestPostForm.
 */
export function requestPostMultipart(
  url: string,
  record: ParamRecord,
  files: readonly PostFile[],
  onSuccess: OnSuccess,
  onFailure?: OnFailure,
): void {
  log.log('POST 请求URL:', url)
  log.log('POST 请求参数:', record, `${files.length} 个文件`)
  const form: FormPart[] = record.map(([name, value]) => ({ name, value: paramText(value) }))
  files.forEach((f, i) => form.push({ name: f.name, file: f.path, filename: `image${i + 1}.jpg` }))
  settlePost(host().http.request({ method: 'POST', url, form, timeout: 30000 }), onSuccess, onFailure)
}

function settlePost(pending: Promise<HttpResponse>, onSuccess: OnSuccess, onFailure?: OnFailure): void {
  pending.then(
    (res) => {
      log.log('POST 请求成功:', res)
      if (res.statusCode === 200) {
        onSuccess(bodyText(res.data))
      } else {
        log.error('POST 请求失败，状态码:', res.statusCode, res)
        if (onFailure) onFailure(res)
        else toastFailure(`请求失败: ${res.statusCode}`)
      }
    },
    (err: unknown) => {
      log.error('POST 网络请求失败:', err)
      if (onFailure) onFailure(err as HttpFailure)
      else toastFailure(`网络请求失败: ${errorMessage(err)}`)
    },
  )
}

export interface DirectPostOptions {
  url: string
  /** Form fields of the body, in order; empty for a body without fields. */
  body?: ParamRecord
  /** Fields appended to the address as its query. */
  query?: ParamRecord
  /** Milliseconds; the app's default when absent. */
  timeout?: number
}

export interface DirectPostResult {
  statusCode: number
  reply: ServiceReply | undefined
}

/**
 * The account screens' own form post: lower-case content-type, the app's default time-out,
 * reply decoded as a ServiceReply (undefined when the body is not a JSON object).
 */
export async function directPost(options: DirectPostOptions): Promise<DirectPostResult> {
  const res = await host().http.request({
    method: 'POST',
    url: withQuery(options.url, options.query ?? []),
    body: encodeParams(options.body ?? []),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    timeout: options.timeout,
  })
  let data: unknown = res.data
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      data = undefined
    }
  }
  const reply = data && typeof data === 'object' ? (data as ServiceReply) : undefined
  return { statusCode: res.statusCode, reply }
}
