import { reactive } from 'vue'
import { config } from '@/config'
import type { ScreenContext } from '@/host/types'
import {
  accountSubmitter,
  fetchSecurityQuestion,
  newPasswordProblem,
  passwordDigest,
} from '@/utils/accountForm'

const MODULE = 'pages/recover-password/index'

export function recoverPasswordScreen(ctx: ScreenContext) {
  const state = reactive({ question: '', username: '', answer: '', password: '', confirm: '', shown: false })
  const submitter = accountSubmitter(ctx, MODULE)

  async function loadQuestion() {
    state.question = await fetchSecurityQuestion(MODULE)
  }

  function confirm(): Promise<void> {
    if (submitter.state.submitting) return Promise.resolve()
    const toast = (t: string) => Promise.resolve(submitter.toast(t))
    const username = state.username.trim()
    const answer = state.answer.trim()
    if (username === '') return toast('请输入登录用户名')
    if (answer === '') return toast('请输入密保答案')
    const problem = newPasswordProblem(state.password, state.confirm)
    if (problem) return toast(problem)
    return submitter.submit({
      url: config.endpoints.RETRIEVE_PASSWORD,
      fields: [
        ['username', username],
        ['answer', answer],
        ['password', passwordDigest(ctx, state.password)],
        ['appid', config.appId],
      ],
      done: '密码已修改',
      refused: '找回失败',
      backAfter: 1000,
    })
  }

  return {
    state,
    submitting: submitter.state,
    confirm,
    toggleShown: () => {
      state.shown = !state.shown
    },
    onLoad: () => void loadQuestion(),
  }
}
