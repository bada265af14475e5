import { ref } from 'vue'
import type { ScreenContext, ScreenHooks, ThemeChoice } from '@/host/types'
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
  return { entries, deletion: actions.deletion, theme: themeSetting(ctx) }
}

export const THEME_CHOICES: ReadonlyArray<{ value: ThemeChoice; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

/** 深色模式: kept by the phone, so it holds for whoever signs in on it. */
function themeSetting(ctx: ScreenContext) {
  const current = ref<ThemeChoice>(ctx.device.theme.get())
  return {
    title: '深色模式',
    choices: THEME_CHOICES,
    current,
    choose(value: ThemeChoice) {
      ctx.device.theme.set(value)
      current.value = value
    },
  }
}
