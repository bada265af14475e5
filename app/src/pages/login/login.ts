import { computed, reactive } from 'vue'
import type { UserRecord } from '@protocol/reply'
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { Device, HttpFailure, ScreenContext, TimerHandle } from '@/host/types'
import { directPost, withSign, type DirectPostResult } from '@/utils/http'
import { isRecord, textOf } from '@/utils/loose'
import { saveLogin } from '@/utils/user'

const log = createLog('pages/login/login')

export type LoginMode = 'account' | 'phone'

/** A slider pass lets logins and code requests through for this long. */
export const VERIFY_VALID_MS = 300000
const COUNTDOWN_START = 60
const LABEL_INITIAL = '获取验证码'
const LABEL_AGAIN = '重新获取'
const DAILY_LIMIT_TEXT = '一天最多发5条短信'
const EYE_MASKED = '\u{1F441}\u{FE0F}'
const EYE_PLAIN = '\u{1F441}\u{FE0F}\u{200D}\u{1F5E8}\u{FE0F}'

const ROUTE_USER_AGREEMENT = '/pages/user-agreement/user-agreement'
const ROUTE_PRIVACY_POLICY = '/pages/privacy-policy/privacy-policy'
const ROUTE_RECOVER_PASSWORD = '/pages/recover-password/index'
const ROUTE_HOME = '/pages/home/home'

/** 11 ASCII digits, "1" first, "3" to "9" second. */
export function isPhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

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

function failureText(err: unknown): string {
  const m = (err as HttpFailure | undefined)?.errMsg
  return m ? m : String(err)
}

export function loginScreen(ctx: ScreenContext) {
  const state = reactive({
    mode: 'account' as LoginMode,
    /** Account name in the account mode, phone number in the phone mode. */
    account: '',
    password: '',
    code: '',
    agreed: false,
    masked: true,
    requestFree: true,
    codeLabel: LABEL_INITIAL,
    /**
     * Whether a code was sent successfully since the switch to the phone mode. The service
     * keeps the code and checks it at login; the app only knows that one was sent.
     */
    codeRequested: false,
    verifiedAt: 0,
    pendingLogin: null as LoginMode | null,
    pendingCode: false,
    dialogShown: false,
  })

  let countdown: TimerHandle | null = null
  let countdownStart: TimerHandle | null = null

  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  const codeIdle = computed(() => state.codeLabel === LABEL_INITIAL || state.codeLabel === LABEL_AGAIN)
  const texts = computed(() =>
    state.mode === 'account'
      ? { modeSwitch: '切换到手机验证码登录', placeholder: '请输入账号（首次使用将自动注册）' }
      : { modeSwitch: '切换到账号密码登录', placeholder: '请输入手机号登录' },
  )
  const eye = computed(() => (state.masked ? EYE_MASKED : EYE_PLAIN))

  function verificationValid(): boolean {
    return state.verifiedAt !== 0 && ctx.clock.now() - state.verifiedAt < VERIFY_VALID_MS
  }

  function stopCountdown() {
    ctx.screenTimers.clear(countdown)
    ctx.screenTimers.clear(countdownStart)
    countdown = null
    countdownStart = null
  }

  function startCountdown() {
    countdownStart = null
    if (countdown) return
    state.codeLabel = String(COUNTDOWN_START)
    countdown = ctx.screenTimers.setInterval(() => {
      const n = parseInt(state.codeLabel, 10)
      if (n > 0 && n <= COUNTDOWN_START) {
        state.codeLabel = String(n - 1)
      } else {
        ctx.screenTimers.clear(countdown)
        countdown = null
        state.codeLabel = LABEL_AGAIN
      }
    }, 1000)
  }

  function switchMode() {
    state.mode = state.mode === 'account' ? 'phone' : 'account'
    state.code = ''
    state.password = ''
    if (state.mode === 'phone') {
      state.codeLabel = LABEL_INITIAL
      state.codeRequested = false
      stopCountdown()
    }
  }

  /** The code button's own checks; also re-run after the dialog, as things may have changed. */
  function codeChecks(): boolean {
    if (!codeIdle.value) {
      toast('请稍后再试')
      return false
    }
    if (!isPhone(state.account)) {
      toast('手机号码格式不正确')
      return false
    }
    return true
  }

  function pressCode(): Promise<void> {
    if (!codeChecks()) return Promise.resolve()
    if (verificationValid()) return requestCode()
    state.pendingCode = true
    state.dialogShown = true
    return Promise.resolve()
  }

  async function requestCode(): Promise<void> {
    if (!codeChecks()) return
    let res: DirectPostResult
    try {
      res = await directPost({
        url: config.endpoints.SEND_SMS,
        query: [
          ['tel', state.account],
          ['appname', config.smsAppName],
        ],
      })
    } catch (err) {
      log.error('获取验证码接口调用失败:', failureText(err))
      toast('获取验证码失败，请稍后重试')
      return
    }
    const reply = res.reply as (Record<string, unknown> & { issucc?: unknown }) | undefined
    if (res.statusCode !== 200 || !reply) {
      toast('获取验证码失败')
      return
    }
    const text = textOf(reply.msg) || textOf(reply.message)
    if (text.includes(DAILY_LIMIT_TEXT)) {
      toast(text)
    } else if (reply.issucc) {
      toast('验证码已发送,请注意查收')
      state.codeRequested = true
      if (!countdownStart) countdownStart = ctx.screenTimers.setTimeout(startCountdown, 800)
    } else {
      toast(text || '获取验证码失败')
    }
  }

  function pressLogin(): Promise<void> {
    const mode = state.mode
    if (verificationValid()) return runLogin(mode)
    state.pendingLogin = mode
    state.dialogShown = true
    return Promise.resolve()
  }

  function runLogin(mode: LoginMode): Promise<void> {
    return mode === 'account' ? accountLogin() : phoneLogin()
  }

  async function accountLogin(): Promise<void> {
    if (!state.requestFree) return toast('请勿频繁操作')
    if (state.password === '') return toast('请输入登录密码')
    if (!state.agreed) return toast('请先阅读并勾选用户协议与隐私政策')
    state.requestFree = false
    const fields = withSign([
      ['username', state.account],
      ['pwd', ctx.digests.md5(state.password)],
      ['appid', config.appId],
      ['deviceid', deviceIdentifier(ctx.device)],
    ])
    let res: DirectPostResult
    try {
      res = await directPost({ url: config.endpoints.USER_LOGIN, body: fields })
    } catch (err) {
      state.requestFree = true
      log.error('账号密码登录接口调用失败:', failureText(err))
      state.verifiedAt = 0
      toast('登录失败，请稍后重试')
      return
    }
    state.requestFree = true
    const { statusCode, reply } = res
    if (!isRecord(reply)) return accountUnreadable('no JSON object in the answer')
    if (statusCode === 200 && reply.issucc === true) {
      const data = reply.data
      const userId = isRecord(data) ? textOf(data.user_id) : ''
      if (!userId) return accountUnreadable('no user_id in the answer')
      saveLogin('password', userId, data as unknown as UserRecord)
      toast('登录 / 注册成功，请牢记账号和密码')
      ctx.screenTimers.setTimeout(() => ctx.nav.relaunch(ROUTE_HOME), 800)
      return
    }
    state.verifiedAt = 0
    toast(textOf(reply.msg) || '登录失败，请检查账号密码')
  }

  function accountUnreadable(reason: string) {
    log.error('解析登录响应失败:', reason)
    state.verifiedAt = 0
    toast('数据解析失败')
  }

  async function phoneLogin(): Promise<void> {
    if (!state.requestFree) return toast('请勿频繁操作')
    if (!isPhone(state.account)) return toast('手机号码格式不正确')
    if (state.code === '') return toast('验证码不能为空')
    if (!state.codeRequested) return toast('请先获取验证码')
    if (!state.agreed) return toast('请先阅读并勾选用户协议与隐私政策')
    state.requestFree = false
    const phone = state.account
    // The typed code goes to the service, signed with the rest; the service decides.
    const fields = withSign([
      ['phone', phone],
      ['appid', config.appId],
      ['deviceid', deviceIdentifier(ctx.device)],
      ['code', state.code],
    ])
    let res: DirectPostResult
    try {
      res = await directPost({ url: config.endpoints.PHONE_LOGIN, body: fields })
    } catch (err) {
      state.requestFree = true
      log.error('手机号登录接口调用失败:', failureText(err))
      toast('登录失败，请稍后重试')
      return
    }
    state.requestFree = true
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

  function onVerifySuccess(): Promise<void> {
    state.verifiedAt = ctx.clock.now()
    const runs: Promise<void>[] = []
    if (state.pendingLogin) {
      const mode = state.pendingLogin
      state.pendingLogin = null
      runs.push(runLogin(mode))
    }
    if (state.pendingCode) {
      state.pendingCode = false
      runs.push(requestCode())
    }
    return Promise.all(runs).then(() => undefined)
  }

  function onVerifyCancel() {
    state.pendingLogin = null
    state.pendingCode = false
  }

  return {
    state,
    codeIdle,
    texts,
    eye,
    switchMode,
    toggleAgreement: () => {
      state.agreed = !state.agreed
    },
    toggleMask: () => {
      state.masked = !state.masked
    },
    pressCode,
    pressLogin,
    onVerifySuccess,
    onVerifyCancel,
    openUserAgreement: () => ctx.nav.push(ROUTE_USER_AGREEMENT),
    openPrivacyPolicy: () => ctx.nav.push(ROUTE_PRIVACY_POLICY),
    openRecoverPassword: () => ctx.nav.push(ROUTE_RECOVER_PASSWORD),
    onUnload: stopCountdown,
  }
}

export type LoginScreen = ReturnType<typeof loginScreen>
