import { reactive } from 'vue'
import { config } from '@/config'
import type { ScreenContext } from '@/host/types'
import { accountSubmitter, fetchSecurityQuestion } from '@/utils/accountForm'
import { firstText } from '@/utils/loose'
import { ownerProof } from '@/utils/ownerProof'
import { getUserInfo } from '@/utils/user'

const MODULE = 'pages/set-security/index'

/** The user id the answer is stored under: the first non-empty of these fields of the user info. */
export function securityUserId(info: Record<string, unknown> | undefined): string {
  return firstText(...['number', 'id', 'userid', 'user_id', 'uid'].map((field) => info?.[field]))
}

export function setSecurityScreen(ctx: ScreenContext) {
  const state = reactive({ question: '', answer: '' })
  const submitter = accountSubmitter(ctx, MODULE)
  // The session alone does not set the answer that resets the password.
  const proof = ownerProof(ctx, MODULE)

  async function loadQuestion() {
    state.question = await fetchSecurityQuestion(MODULE)
  }

  function confirm(): Promise<void> {
    if (submitter.state.submitting) return Promise.resolve()
    const answer = state.answer.trim()
    if (answer === '') return Promise.resolve(submitter.toast('请输入密保答案'))
    const missing = proof.problem()
    if (missing) return Promise.resolve(submitter.toast(missing))
    const userId = securityUserId(getUserInfo() as Record<string, unknown> | undefined)
    if (userId === '') return Promise.resolve(submitter.toast('请先登录'))
    // The answer travels in the body, never in the address, so it stays out of request logs.
    return submitter.submit({
      url: config.endpoints.SET_SECURITY,
      fields: [['userid', userId], ['answer', answer], ...proof.fields()],
      done: '设置成功',
      refused: '设置失败',
      backAfter: 800,
      onDone: () => {
        try {
          ctx.store.set('hasSetSecurity', true)
        } catch {
          // the flag is read by no screen; the answer is stored on the service either way
        }
      },
    })
  }

  return {
    state,
    proof,
    submitting: submitter.state,
    confirm,
    onLoad: () => void loadQuestion(),
  }
}
