import { computed, reactive, ref } from 'vue'
import type { UserRecord } from '@protocol/reply'
import type { ScreenContext } from '@/host/types'
import { accountActions } from '@/utils/accountActions'
import { firstScreen } from '@/utils/firstScreen'
import { firstText, textOf } from '@/utils/loose'
import { getUserInfo, isLoggedIn, LOGIN_ROUTE, requireLogin } from '@/utils/user'
import { syncLine, syncNow, syncStatus } from '@/sync'

const DEFAULT_AVATAR = '/static/userheadd.png'

export const MOTTOS = [
  '每天进步一点点。',
  '坚持就是胜利。',
  '今日事今日毕。',
  '学而时习之。',
  '积少成多，水滴石穿。',
  '功夫不负有心人。',
  '越努力越幸运。',
  '一分耕耘一分收获。',
  '稳扎稳打，步步为营。',
  '考证之路，贵在坚持。',
]

type Info = Partial<Record<keyof UserRecord | 'uid', unknown>>

/** Name and id of the profile card from a stored user record. */
export function profileOf(info: Info): { avatar: string; name: string; userId: string } {
  return {
    avatar: textOf(info.headimg),
    name: firstText(info.nickname, info.tel) || '用户',
    userId: firstText(info.user_id, info.uid, info.tel),
  }
}

export interface Entry {
  label: string
  icon: string
  tap: () => unknown
}

export function myScreen(ctx: ScreenContext) {
  const state = reactive({
    loggedIn: false,
    phoneLogin: false,
    avatar: '',
    name: '点击登录',
    userId: '',
    motto: MOTTOS[0],
  })
  const actions = accountActions(ctx, { logout: 1200 })
  // The line's "刚刚" / "N 分钟前" is read against this, renewed on show and each minute.
  const now = ref(ctx.clock.now())
  ctx.screenTimers.setInterval(() => (now.value = ctx.clock.now()), 60_000)

  function refresh() {
    now.value = ctx.clock.now()
    state.loggedIn = isLoggedIn()
    try {
      state.phoneLogin = ctx.store.get('loginMethod') === 'phone'
    } catch {
      state.phoneLogin = false
    }
    if (state.loggedIn) {
      const info = getUserInfo()
      if (info) Object.assign(state, profileOf(info as Info))
    } else {
      Object.assign(state, { avatar: '', name: '点击登录', userId: '' })
    }
  }

  const signedOnly = actions.openSignedIn
  const guarded = (route: string) => () => requireLogin() && ctx.nav.push(route)

  const studyEntries: Entry[] = [
    { label: '我的收藏', icon: '/static/scj.png', tap: guarded('/pages/collection/collection') },
    { label: '错题集', icon: '/static/ctctct.png', tap: guarded('/pages/wrong-question/wrong-question') },
    { label: '考试记录', icon: '/static/moni.png', tap: guarded('/pages/exam-record/exam-record') },
  ]
  const allAccountEntries: Array<Entry & { accountOnly?: boolean }> = [
    {
      label: '设置密保',
      icon: '/static/mibao1.png',
      tap: signedOnly('/pages/set-security/index'),
      accountOnly: true,
    },
    {
      label: '修改密码',
      icon: '/static/mima.png',
      tap: signedOnly('/pages/change-password/index'),
      accountOnly: true,
    },
    { label: '意见反馈', icon: '/static/yijian.png', tap: () => ctx.nav.push('/pages/feedback/feedback') },
    { label: '关于我们', icon: '/static/women.png', tap: () => ctx.nav.push('/pages/about/about') },
  ]
  // A phone sign-in has no password of its own to protect or change here.
  const accountEntries = computed(() => allAccountEntries.filter((e) => !(e.accountOnly && state.phoneLogin)))
  const appEntries: Entry[] = [
    { label: '清除缓存', icon: '/static/qingchu.png', tap: actions.clearCache },
    { label: '注销账号', icon: '/static/zhuxiao.png', tap: actions.confirmDelete },
  ]

  const subline = computed(() =>
    state.loggedIn && state.userId !== '' ? `ID: ${state.userId}` : state.motto,
  )

  refresh()
  state.motto = MOTTOS[Math.floor(ctx.random() * MOTTOS.length)] ?? MOTTOS[0]
  // The last card and the logout button lie below the first screen: drawn after its paint.
  const first = firstScreen(ctx.screenTimers)
  first.showBelow()

  return {
    state,
    subline,
    studyEntries,
    accountEntries,
    appEntries,
    belowFirstScreen: first.below,
    avatarSrc: computed(() => state.avatar || DEFAULT_AVATAR),
    tapProfile: () => {
      if (!state.loggedIn) ctx.nav.push(LOGIN_ROUTE)
    },
    logout: actions.confirmLogout,
    deletion: actions.deletion,
    /** The study data sync in one line; empty when nobody is signed in. */
    syncText: computed(() => (state.loggedIn ? syncLine(Math.max(now.value, syncStatus.at)) : '')),
    syncNow: () => {
      syncNow()
    },
    onShow: refresh,
  }
}
