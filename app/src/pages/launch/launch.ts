import { createLog } from '@/host/log'
import type { ScreenContext } from '@/host/types'

const log = createLog('pages/index/index')

export const CONSENT_UNCONFIRMED = '未能确认隐私政策同意状态，请完全关闭应用后重新打开。'

/** The launch gate: home once privacy consent is known, else a blocking dialog and quit. */
export function launchGate(ctx: ScreenContext) {
  const storedConsent = (): boolean => {
    try {
      return !!ctx.store.get('privacyAgreed')
    } catch (err) {
      log.error('读取隐私同意状态失败:', err)
      return false
    }
  }
  const hostConsent = async (): Promise<boolean> => {
    if (!ctx.device.privacyConsent) return false
    try {
      return (await ctx.device.privacyConsent()) === true
    } catch (err) {
      log.warn('查询隐私同意状态失败:', err)
      return false
    }
  }

  const run = async () => {
    const stored = storedConsent()
    // Consent given in an earlier run: nothing more to ask.
    const host = stored ? false : await hostConsent()
    if (host && !stored) {
      try {
        ctx.store.set('privacyAgreed', true)
      } catch (err) {
        log.error('保存隐私同意状态失败:', err)
      }
    }
    if (host || stored) {
      ctx.nav.toTab('/pages/home/home')
      return
    }
    await ctx.ui.modal({ title: '提示', content: CONSENT_UNCONFIRMED, showCancel: false })
    try {
      ctx.device.quit()
    } catch {
      // quitting is best effort; the dialog is gone either way
    }
  }

  return {
    /** Resolves when the gate has decided; for tests. */
    done: undefined as Promise<void> | undefined,
    onLoad() {
      this.done = run()
    },
  }
}
