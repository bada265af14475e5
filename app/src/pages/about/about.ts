import { config } from '@/config'
import { createLog } from '@/host/log'
import type { ScreenContext, ScreenHooks } from '@/host/types'

const log = createLog('pages/about/about')

export function aboutScreen(ctx: ScreenContext): ScreenHooks & ReturnType<typeof aboutScreenLogic> {
  return aboutScreenLogic(ctx)
}

function aboutScreenLogic(ctx: ScreenContext) {
  const plain = (title: string, duration?: number) => ctx.ui.toast({ title, icon: 'none', duration })

  function copyGroup(): Promise<void> {
    let pending: Promise<void>
    try {
      pending = ctx.ui.setClipboard(String(config.supportGroup))
    } catch (err) {
      log.error('复制QQ群号失败:', err)
      plain('复制失败，请稍后重试')
      return Promise.resolve()
    }
    return pending.then(
      () => plain('QQ群号已复制'),
      (err: unknown) => {
        log.error('复制QQ群号失败:', err)
        plain('复制失败，请稍后重试')
      },
    )
  }

  return {
    appName: config.appName,
    version: config.versionName,
    group: config.supportGroup,
    filing: config.filingNumber,
    tapVersion: () => plain(`当前版本是: ${config.versionName}`, 2000),
    copyGroup,
    openUserAgreement: () => ctx.nav.push('/pages/user-agreement/user-agreement'),
    openPrivacyPolicy: () => ctx.nav.push('/pages/privacy-policy/privacy-policy'),
    openFiling: () => ctx.ui.openExternal(config.filingSite),
  }
}
