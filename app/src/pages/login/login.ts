import { computed, reactive, toRef } from 'vue'
import type { ScreenContext } from '@/host/types'
import type { GlyphName } from '@/host/views/glyphs'
import { codeCountdown, LABEL_INITIAL } from './codeCountdown'
import { postAccountLogin, postPhoneLogin, requestSmsCode } from './loginRequests'

export { deviceIdentifier } from './loginRequests'

export type LoginMode = 'account' | 'phone'

/** A slider pass lets logins and code requests through for this long. */
export const VERIFY_VALID_MS = 300000
const DAILY_LIMIT_TEXT = '一天最多发5条短信'

const ROUTE_USER_AGREEMENT = '/pages/user-agreement/user-agreement'
const ROUTE_PRIVACY_POLICY = '/pages/privacy-policy/privacy-policy'
const ROUTE_RECOVER_PASSWORD = '/pages/recover-password/index'

/** 11 ASCII digits, "1" first, "3" to "9" second. */
export function isPhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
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

  const countdown = codeCountdown(ctx.screenTimers, toRef(state, 'codeLabel'))
  const codeIdle = countdown.idle
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  const texts = computed(() =>
    state.mode === 'account'
      ? { modeSwitch: '切换到手机验证码登录', placeholder: '请输入账号（首次使用将自动注册）' }
      : { modeSwitch: '切换到账号密码登录', placeholder: '请输入手机号登录' },
  )
  /** The toggle's drawing: an eye while the password is hidden, struck through while it shows. */
  const eye = computed<GlyphName>(() => (state.masked ? 'eye' : 'eyeOff'))

  function verificationValid(): boolean {
    return state.verifiedAt !== 0 && ctx.clock.now() - state.verifiedAt < VERIFY_VALID_MS
  }

  function switchMode() {
    state.mode = state.mode === 'account' ? 'phone' : 'account'
    state.code = ''
    state.password = ''
    if (state.mode === 'phone') {
      state.codeRequested = false
      countdown.reset()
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
    if (await requestSmsCode(ctx, state.account, DAILY_LIMIT_TEXT)) {
      state.codeRequested = true
      countdown.startSoon()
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
    const outcome = await postAccountLogin(ctx, state.account, state.password)
    state.requestFree = true
    if (outcome.spendVerification) state.verifiedAt = 0
  }

  async function phoneLogin(): Promise<void> {
    if (!state.requestFree) return toast('请勿频繁操作')
    if (!isPhone(state.account)) return toast('手机号码格式不正确')
    if (state.code === '') return toast('验证码不能为空')
    if (!state.codeRequested) return toast('请先获取验证码')
    if (!state.agreed) return toast('请先阅读并勾选用户协议与隐私政策')
    state.requestFree = false
    await postPhoneLogin(ctx, state.account, state.code)
    state.requestFree = true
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
    onUnload: countdown.stop,
  }
}

export type LoginScreen = ReturnType<typeof loginScreen>
