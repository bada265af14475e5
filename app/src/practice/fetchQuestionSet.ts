/**
 * One way to ask the question service for a question set: sign, fetch, parse, and on a failure
 * log it in the caller's words and toast it. Used by every paper and by the daily question.
 * Without a network the set is drawn from the phone's bank copy by the same counts.
 */
import { config } from '@/config'
import type { Log } from '@/host/log'
import type { Host } from '@/host/types'
import type { PaperCounts } from '@protocol/kinds'
import { KIND_TABLE, KINDS } from '@/practice/kinds'
import { offlineBank } from './offlineBank'
import { drawQuestionSet } from './offlineDraw'
import { requestGet, withSign, type ParamRecord, type RequestFailure } from '@/utils/http'
import { isRecord, stringOf } from '@/utils/loose'

/** How many questions of each list the service is asked for, and in all. */
export type QuestionCounts = PaperCounts

/** A toast text and the log line's first part. */
export type FailureText = readonly [toast: string, log: string]

export interface FetchTexts {
  /** No answer, a status other than 200, an HTML page. */
  failed: FailureText
  /** An answer that is no JSON object. */
  unreadable: FailureText
  /** The request could not even be sent. */
  crashed?: FailureText
}

export const PAPER_TEXTS: FetchTexts = {
  failed: ['获取题目失败', '获取题目数据失败:'],
  unreadable: ['解析数据失败', '解析题目数据失败:'],
  crashed: ['加载失败', '加载题目数据异常:'],
}

/** The answer as a parsed object (`offline` when drawn from the copy), or the failure text that was shown. */
export type FetchOutcome =
  { answer: Record<string, unknown>; offline: boolean; failure?: undefined } | { failure: string }

export const OFFLINE_TOAST = '网络不可用，已使用离线题库'

/** A failure for want of a network: no response at all (a status or an HTML page is the service's). */
export const isNetworkFailure = (detail: RequestFailure | unknown): boolean =>
  typeof detail === 'object' && detail !== null && !('statusCode' in detail)

type FetchHost = Pick<Host, 'ui' | 'nav' | 'signals' | 'random' | 'timers'>

export interface FetchOptions {
  /** The screen that asks (its route without "/"); by default the top screen when asking. */
  route?: string
}

/**
 * A toast of the screen that asked, shown only while it is the top screen: an answer that
 * arrives after the user moved on, or for a screen opened beneath another, must not speak on a
 * screen it has nothing to do with. Looked at after the current step, once the stack has settled.
 */
function screenToast(h: FetchHost, route: string | undefined, log: Log, title: string): void {
  h.timers.setTimeout(() => {
    if (h.nav.current() !== route) {
      log.log('已离开发起请求的页面，不再提示:', title)
      return
    }
    h.ui.toast({ title, icon: 'none', duration: 2000 })
  }, 0)
}

export function fetchQuestionSet(
  h: FetchHost,
  counts: QuestionCounts,
  texts: FetchTexts,
  log: Log,
  /** The bank's subjects to draw from; none = the whole bank. */
  sources: readonly string[] = [],
  options: FetchOptions = {},
): Promise<FetchOutcome> {
  return requestQuestionSet(
    h,
    config.endpoints.GET_RANDOM_MIX_TOPIC,
    () =>
      withSign([
        ['type', config.bankType],
        ['num', counts.num],
        ...KINDS.map((kind): [string, number] => [
          KIND_TABLE[kind].countParam,
          counts[KIND_TABLE[kind].countParam],
        ]),
        ...(sources.length > 0 ? [['source', sources.join(',')] as [string, string]] : []),
      ]),
    texts,
    log,
    {
      ...options,
      fromCopy: () => {
        const bank = offlineBank()
        if (!bank) return undefined
        log.warn('网络不可用，从离线题库抽题:', bank.size)
        return drawQuestionSet(bank, counts, h.random, { sources })
      },
    },
  )
}

export interface RequestOptions extends FetchOptions {
  /** Without a network: a set drawn from the phone's copy, undefined when it holds none. */
  fromCopy?: () => Record<string, unknown> | undefined
}

/** The same for any endpoint that answers a question set; a record that cannot be built is a crash. */
export function requestQuestionSet(
  h: FetchHost,
  url: string,
  record: () => ParamRecord,
  texts: FetchTexts,
  log: Log,
  options: RequestOptions = {},
): Promise<FetchOutcome> {
  const route = options.route ?? h.nav.current()
  return new Promise((resolve) => {
    const fail = ([toast, line]: FailureText, ...detail: unknown[]) => {
      log.error(line, ...detail)
      screenToast(h, route, log, toast)
      resolve({ failure: toast })
    }
    /** Without a network: a set drawn from the copy, or false when there is none to draw from. */
    const fromCopy = (): boolean => {
      const answer = options.fromCopy?.()
      if (!answer) return false
      screenToast(h, route, log, OFFLINE_TOAST)
      resolve({ answer, offline: true })
      return true
    }
    if (!h.signals.online() && fromCopy()) return
    const onAnswer = (text: string) => {
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch (err) {
        fail(texts.unreadable, err, '原始数据:', text.slice(0, 500))
        return
      }
      if (!isRecord(parsed)) {
        fail(texts.unreadable, new Error('返回的数据格式不正确'))
        return
      }
      const reply = parsed
      // A refusal carries the service's own words; it has no questions to build from.
      if (reply.issucc === false) {
        const msg = stringOf(reply.msg) || texts.failed[0]
        fail([msg, 'API返回错误:'], reply.msg)
        return
      }
      resolve({ answer: reply, offline: false })
    }
    try {
      requestGet(url, record(), onAnswer, (detail) => {
        if (isNetworkFailure(detail) && fromCopy()) return
        fail(texts.failed, detail)
      })
    } catch (err) {
      fail(texts.crashed ?? texts.failed, err)
    }
  })
}
