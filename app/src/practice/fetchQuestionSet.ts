/**
 * One way to ask the question service for a question set: sign, fetch, parse, and on a failure
 * log it in the caller's words and toast it. Used by every paper and by the daily question.
 */
import { config } from '@/config'
import type { Log } from '@/host/log'
import type { Host } from '@/host/types'
import type { PaperCounts } from '@protocol/kinds'
import { KIND_TABLE, KINDS } from '@/practice/kinds'
import { requestGet, withSign, type ParamRecord } from '@/utils/http'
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

/** The answer as a parsed object, or the failure text that was shown. */
export type FetchOutcome = { answer: Record<string, unknown>; failure?: undefined } | { failure: string }

export function fetchQuestionSet(
  h: Pick<Host, 'ui'>,
  counts: QuestionCounts,
  texts: FetchTexts,
  log: Log,
  /** The bank's subjects to draw from; none = the whole bank. */
  sources: readonly string[] = [],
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
  )
}

/** The same for any endpoint that answers a question set; a record that cannot be built is a crash. */
export function requestQuestionSet(
  h: Pick<Host, 'ui'>,
  url: string,
  record: () => ParamRecord,
  texts: FetchTexts,
  log: Log,
): Promise<FetchOutcome> {
  return new Promise((resolve) => {
    const fail = ([toast, line]: FailureText, ...detail: unknown[]) => {
      log.error(line, ...detail)
      h.ui.toast({ title: toast, icon: 'none', duration: 2000 })
      resolve({ failure: toast })
    }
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
      resolve({ answer: reply })
    }
    try {
      requestGet(url, record(), onAnswer, (detail) => fail(texts.failed, detail))
    } catch (err) {
      fail(texts.crashed ?? texts.failed, err)
    }
  })
}
