import { reactive } from 'vue'
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { ScreenContext } from '@/host/types'
import { directPost, withSign, type ParamRecord } from './http'
import { textOf } from './loose'

/** Shown when the service hands out no security question. */
export const FALLBACK_QUESTION = '你的用户名?'
const NETWORK_ERROR = '网络错误，请重试'

/** Shown in place of the question when no network reaches the service: a made-up question would mislead. */
export const NO_NETWORK_QUESTION = '网络不可用，无法获取密保问题'

/** The security question; the fixed one when the service answers none, the offline text when it cannot be reached. */
export async function fetchSecurityQuestion(module: string): Promise<string> {
  try {
    const { reply } = await directPost({ url: config.endpoints.GET_SECURITY })
    const question = reply && reply.issucc ? textOf(reply.data) : ''
    return question || FALLBACK_QUESTION
  } catch (err) {
    createLog(module).warn('获取密保问题失败:', err)
    return NO_NETWORK_QUESTION
  }
}

/** Digest of a password as the account screens send it: MD5 of the text trimmed at both ends. */
export function passwordDigest(ctx: ScreenContext, password: string): string {
  return ctx.digests.md5(password.trim())
}

/** The first failing check of a new password and its confirmation, or null when both pass. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  const p = password.trim()
  if (p === '') return '请输入新密码'
  if (Array.from(p).length < 6) return '密码至少6位'
  if (p !== confirm.trim()) return '两次密码不一致'
  return null
}

export interface SubmitOptions {
  url: string
  /** The fields before `sign`, in order. */
  fields: ParamRecord
  /** Success toast (with the success icon). */
  done: string
  /** Refusal toast when the service gives no `msg`. */
  refused: string
  /** Milliseconds before going back after success. */
  backAfter: number
  /** Runs on success before the toast. */
  onDone?: () => void
}

/**
 * One signed post of an account screen at a time: while one is under way `submitting` is on and
 * a second tap sends nothing. `issucc` alone decides; the HTTP status is not looked at.
 */
export function accountSubmitter(ctx: ScreenContext, module: string) {
  const log = createLog(module)
  const state = reactive({ submitting: false })
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  async function submit(options: SubmitOptions): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    let reply: Awaited<ReturnType<typeof directPost>>['reply']
    try {
      ;({ reply } = await directPost({ url: options.url, body: withSign(options.fields) }))
    } catch (err) {
      state.submitting = false
      log.error('请求失败:', err)
      toast(NETWORK_ERROR)
      return
    }
    state.submitting = false
    if (reply && reply.issucc) {
      options.onDone?.()
      ctx.ui.toast({ title: options.done, icon: 'success' })
      ctx.screenTimers.setTimeout(() => ctx.nav.back(1), options.backAfter)
      return
    }
    toast(textOf(reply?.msg) || options.refused)
  }

  return { state, submit, toast }
}
