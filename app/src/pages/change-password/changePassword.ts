import { reactive } from 'vue'
import { config } from '@/config'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { accountSubmitter, newPasswordProblem, passwordDigest } from '@/utils/accountForm'
import { userIdText } from '@/utils/user'

const MODULE = 'pages/change-password/index'

export function changePasswordScreen(
  ctx: ScreenContext,
): ScreenHooks & ReturnType<typeof changePasswordScreenLogic> {
  return changePasswordScreenLogic(ctx)
}

function changePasswordScreenLogic(ctx: ScreenContext) {
  // A phone sign-in proved the phone, not a password: those users have no current one to type.
  let phoneLogin: boolean
  try {
    phoneLogin = ctx.store.get('loginMethod') === 'phone'
  } catch {
    phoneLogin = false
  }
  const state = reactive({ current: '', password: '', confirm: '', shown: false, asksCurrent: !phoneLogin })
  const submitter = accountSubmitter(ctx, MODULE)

  function confirm(): Promise<void> {
    if (submitter.state.submitting) return Promise.resolve()
    const toast = (t: string) => Promise.resolve(submitter.toast(t))
    if (state.asksCurrent && state.current.trim() === '') return toast('请输入当前密码')
    const problem = newPasswordProblem(state.password, state.confirm)
    if (problem) return toast(problem)
    const userId = userIdText()
    if (userId === '') return toast('请先登录')
    return submitter.submit({
      url: config.endpoints.CHANGE_PASSWORD,
      fields: [
        ['userid', userId],
        ...(state.asksCurrent ? [['oldpassword', passwordDigest(ctx, state.current)] as const] : []),
        ['password', passwordDigest(ctx, state.password)],
      ],
      done: '修改成功',
      refused: '修改失败',
      backAfter: 800,
    })
  }

  return {
    state,
    submitting: submitter.state,
    confirm,
    toggleShown: () => {
      state.shown = !state.shown
    },
  }
}
