/** The two logins as requests: what is sent, and what each answer means for the screen. */
import type { UserRecord } from '@protocol/reply'
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { Device, HttpFailure, ScreenContext } from '@/host/types'
import { directPost, withSign, type DirectPostResult } from '@/utils/http'
import { isRecord, textOf } from '@/utils/loose'
import { saveLogin } from '@/utils/user'

const log = createLog('pages/login/login')

const ROUTE_HOME = '/pages/home/home'

/** Device id, else the model, else a fixed stand-in. */
export function deviceIdentifier(device: Device): string {
  try {
    const id = device.deviceId()
    if (id) return id
    const model = device.model()
    if (model) return model
  } catch (err) {
    log.warn('读取设备信息失败:', err)
  }
  return 'h5-device'
}

export function failureText(err: unknown): string {
  const m = (err as HttpFailure | undefined)?.errMsg
  return m ? m : String(err)
}

export interface LoginOutcome {
  /** The slider's pass is spent: the next try asks for it again. */
  spendVerification: boolean
}

const toaster = (ctx: ScreenContext) => (title: string) => ctx.ui.toast({ title, icon: 'none' })

/** Account login (a new name registers); the checks before it are the screen's. */
export async function postAccountLogin(
  ctx: ScreenContext,
  account: string,
  password: string,
): Promise<LoginOutcome> {
  const toast = toaster(ctx)
  const fields = withSign([
    ['username', account],
    ['pwd', ctx.digests.md5(password)],
    ['appid', config.appId],
    ['deviceid', deviceIdentifier(ctx.device)],
  ])
  let res: DirectPostResult
  try {
    res = await directPost({ url: config.endpoints.USER_LOGIN, body: fields })
  } catch (err) {
    log.error('账号密码登录接口调用失败:', failureText(err))
    toast('登录失败，请稍后重试')
    return { spendVerification: true }
  }
  const { statusCode, reply } = res
  const unreadable = (reason: string) => {
    log.error('解析登录响应失败:', reason)
    toast('数据解析失败')
    return { spendVerification: true }
  }
  if (!isRecord(reply)) return unreadable('no JSON object in the answer')
  if (statusCode === 200 && reply.issucc === true) {
    const data = reply.data
    const userId = isRecord(data) ? textOf(data.user_id) : ''
    if (!userId) return unreadable('no user_id in the answer')
    saveLogin('password', userId, data as unknown as UserRecord)
    toast('登录 / 注册成功，请牢记账号和密码')
    ctx.screenTimers.setTimeout(() => ctx.nav.relaunch(ROUTE_HOME), 800)
    return { spendVerification: false }
  }
  toast(textOf(reply.msg) || '登录失败，请检查账号密码')
  return { spendVerification: true }
}

/** Phone login with the code the service sent; the checks before it are the screen's. */
export async function postPhoneLogin(ctx: ScreenContext, phone: string, code: string): Promise<void> {
  const toast = toaster(ctx)
  // The typed code goes to the service, signed with the rest; the service decides.
  const fields = withSign([
    ['phone', phone],
    ['appid', config.appId],
    ['deviceid', deviceIdentifier(ctx.device)],
    ['code', code],
  ])
  let res: DirectPostResult
  try {
    res = await directPost({ url: config.endpoints.PHONE_LOGIN, body: fields })
  } catch (err) {
    log.error('手机号登录接口调用失败:', failureText(err))
    toast('登录失败，请稍后重试')
    return
  }
  const { statusCode, reply } = res
  if (!isRecord(reply)) {
    log.error('解析登录响应失败:', 'no JSON object in the answer')
    toast('数据解析失败')
    return
  }
  if (statusCode === 200 && reply.issucc === true) {
    const data = isRecord(reply.data) ? (reply.data as unknown as UserRecord) : undefined
    saveLogin('phone', phone, data)
    toast('登录成功')
    ctx.screenTimers.setTimeout(() => {
      // Opened directly (a reload on this screen) there is nothing below to return to.
      if (ctx.nav.depth() > 1) ctx.nav.back(1)
      else ctx.nav.relaunch(ROUTE_HOME)
    }, 800)
    return
  }
  toast(textOf(reply.msg) || '登录失败')
}

/** Asks the service to text a code; resolves whether one was sent. */
export async function requestSmsCode(
  ctx: ScreenContext,
  phone: string,
  dailyLimitText: string,
): Promise<boolean> {
  const toast = toaster(ctx)
  let res: DirectPostResult
  try {
    res = await directPost({
      url: config.endpoints.SEND_SMS,
      query: [
        ['tel', phone],
        ['appname', config.smsAppName],
      ],
    })
  } catch (err) {
    log.error('获取验证码接口调用失败:', failureText(err))
    toast('获取验证码失败，请稍后重试')
    return false
  }
  const reply = res.reply as (Record<string, unknown> & { issucc?: unknown }) | undefined
  if (res.statusCode !== 200 || !reply) {
    toast('获取验证码失败')
    return false
  }
  const text = textOf(reply.msg) || textOf(reply.message)
  if (text.includes(dailyLimitText)) {
    toast(text)
    return false
  }
  if (reply.issucc) {
    toast('验证码已发送,请注意查收')
    return true
  }
  toast(text || '获取验证码失败')
  return false
}
