/** The service's pull and push as the phone calls them: signed form posts naming the user. */
import type { PullReply, PushReply, SyncChange } from '@protocol/sync'
import { encodeParams, withSign, type ParamRecord } from '@protocol/sign'
import type { SyncTransport } from './replica'

/** What a post answered: the status and the decoded body; rejects when no answer came. */
export type Send = (url: string, body: string) => Promise<{ statusCode: number; data: unknown }>

/** No answer came: the phone is offline or the service cannot be reached. */
export class SyncOffline extends Error {
  override name = 'SyncOffline'
}

/** The service answered with a refusal; `msg` is its Chinese reason. */
export class SyncRefused extends Error {
  override name = 'SyncRefused'
  constructor(
    readonly msg: string,
    readonly statusCode: number,
  ) {
    super(msg)
  }
}

interface Envelope<T> {
  issucc?: boolean
  msg?: string
  data?: T
}

export function syncTransport(
  send: Send,
  urls: { pull: string; push: string },
  userId: string,
): SyncTransport {
  const call = async <T>(url: string, fields: ParamRecord): Promise<T> => {
    let res: { statusCode: number; data: unknown }
    try {
      res = await send(url, encodeParams(withSign(fields)))
    } catch (err) {
      throw new SyncOffline(
        err instanceof Error ? err.message : String((err as { errMsg?: unknown })?.errMsg ?? err),
      )
    }
    let body = res.data
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        body = undefined
      }
    }
    const reply = (body ?? {}) as Envelope<T>
    if (res.statusCode !== 200 || reply.issucc !== true || reply.data === undefined) {
      throw new SyncRefused(
        typeof reply.msg === 'string' && reply.msg ? reply.msg : `同步失败: ${res.statusCode}`,
        res.statusCode,
      )
    }
    return reply.data
  }
  return {
    pull: (cursor) =>
      call<PullReply>(urls.pull, [
        ['userid', userId],
        ['cursor', cursor],
      ]),
    push: (changes: SyncChange[]) =>
      call<PushReply>(urls.push, [
        ['userid', userId],
        ['changes', JSON.stringify(changes)],
      ]),
  }
}
