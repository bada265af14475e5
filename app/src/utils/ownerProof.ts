/**
 * What the account screens ask before a change that a stolen session must not make (the
 * security answer, deleting the account): the current password, or after a phone sign-in a
 * code sent to that phone. The service checks it and counts wrong ones as wrong logins.
 */
import { reactive } from 'vue'
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { ScreenContext, TimerHandle } from '@/host/types'
import { passwordDigest } from './accountForm'
import { directPost, type ParamRecord } from './http'
import { firstText, textOf } from './loose'
import { getUserInfo, userIdText } from './user'

const CODE_WAIT_SECONDS = 60
const CODE_IDLE = '获取验证码'

export function ownerProof(ctx: ScreenContext, module: string) {
  const log = createLog(module)
  let byCode: boolean
  try {
    byCode = ctx.store.get('loginMethod') === 'phone'
  } catch {
    byCode = false
  }
  const state = reactive({ byCode, password: '', code: '', codeLabel: CODE_IDLE, sending: false })
  let waiting: TimerHandle | null = null
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  /** The number the code goes to: the signed-in phone. */
  const phone = () => firstText(getUserInfo()?.tel, userIdText())

  function waitBeforeNext() {
    let left = CODE_WAIT_SECONDS
    state.codeLabel = `${left}秒`
    waiting = ctx.screenTimers.setInterval(() => {
      left--
      if (left > 0) {
        state.codeLabel = `${left}秒`
        return
      }
      ctx.screenTimers.clear(waiting)
      waiting = null
      state.codeLabel = CODE_IDLE
    }, 1000)
  }

  async function sendCode(): Promise<void> {
    if (state.sending || waiting) return toast('请稍后再试')
    state.sending = true
    try {
      const { reply } = await directPost({
        url: config.endpoints.SEND_SMS,
        query: [
          ['tel', phone()],
          ['appname', config.smsAppName],
        ],
      })
      if (reply?.issucc) {
        toast('验证码已发送,请注意查收')
        waitBeforeNext()
      } else {
        toast(textOf(reply?.msg) || '获取验证码失败')
      }
    } catch (err) {
      log.error('获取验证码接口调用失败:', err)
      toast('获取验证码失败，请稍后重试')
    } finally {
      state.sending = false
    }
  }

  /** The first thing missing, or null when the proof can be sent. */
  function problem(): string | null {
    if (state.byCode) return state.code.trim() === '' ? '请输入验证码' : null
    return state.password.trim() === '' ? '请输入当前密码' : null
  }

  /** The fields the service reads the proof from. */
  function fields(): ParamRecord {
    return state.byCode
      ? [['code', state.code.trim()]]
      : [['oldpassword', passwordDigest(ctx, state.password)]]
  }

  /** Forgets what was typed (a code is used once, a password is not kept). */
  function clear() {
    state.password = ''
    state.code = ''
  }

  return { state, sendCode, problem, fields, clear }
}

export type OwnerProof = ReturnType<typeof ownerProof>
