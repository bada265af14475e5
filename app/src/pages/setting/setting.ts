import type { ScreenContext, ScreenHooks } from '@/host/types'
import { accountActions } from '@/utils/accountActions'

export interface SettingEntry {
  label: string
  tap: () => unknown
}

export function settingScreen(ctx: ScreenContext): ScreenHooks & ReturnType<typeof settingScreenLogic> {
  return settingScreenLogic(ctx)
}

function settingScreenLogic(ctx: ScreenContext) {
  const actions = accountActions(ctx, { logout: 1500 })
  const signedOnly = actions.openSignedIn
  const entries: SettingEntry[] = [
    { label: '设置密保', tap: signedOnly('/pages/set-security/index') },
    { label: '修改密码', tap: signedOnly('/pages/change-password/index') },
    { label: '意见反馈', tap: () => ctx.nav.push('/pages/feedback/feedback') },
    { label: '清除缓存', tap: actions.clearCache },
    { label: '关于我们', tap: () => ctx.nav.push('/pages/about/about') },
    { label: '退出登录', tap: actions.confirmLogout },
    { label: '注销账号', tap: actions.confirmDelete },
  ]
  return {
    entries,
    deletion: actions.deletion,
  }
}
