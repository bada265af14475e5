import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { makeSign } from '@protocol/sign'
import { formFields, installFakeHost, type FakeHost } from '@/host/fake'
import { settingScreen } from '../setting/setting'
import { myScreen, profileOf, MOTTOS } from './my'

let fake: FakeHost
const toasts = () => fake.ui.toasts.map((t) => t.title)
const flush = () => vi.advanceTimersByTimeAsync(0)

function signIn(method: 'password' | 'phone', id: string, info: Record<string, unknown>) {
  const store = fake.store
  for (const [k, v] of Object.entries({
    isLogin: true,
    loginMethod: method,
    UserID: id,
    userid: id,
    userInfo: info,
  }))
    store.set(k, v)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
})
afterEach(() => vi.useRealTimers())

describe('profile card', () => {
  it.each([
    [{ user_id: '7', nickname: '小王', tel: '13900001111' }, '小王', '7'],
    [{ tel: '13900001111', uid: 'u9' }, '13900001111', 'u9'],
    [{ tel: '13900001111' }, '13900001111', '13900001111'],
    [{ user_id: '' }, '用户', ''],
    [{}, '用户', ''],
  ])('%j shows name %s and id %s', (info, name, id) => {
    expect(profileOf(info)).toMatchObject({ name, userId: id })
  })

  it('shows "ID:" only with an id, the motto otherwise, and refreshes on show', () => {
    fake.randoms.push(0.95)
    const s = myScreen(fake.screen())
    expect(s.state.name).toBe('点击登录')
    expect(s.subline.value).toBe(MOTTOS[9])
    s.tapProfile()
    expect(fake.nav.calls).toEqual([['push', '/pages/login/login']])

    signIn('password', '7', { user_id: '7', username: 'wang', nickname: '小王' })
    s.onShow()
    expect([s.state.name, s.subline.value, s.avatarSrc.value]).toEqual([
      '小王',
      'ID: 7',
      '/static/userheadd.png',
    ])
    s.tapProfile()
    expect(fake.nav.calls).toHaveLength(1)

    signIn('password', '8', { username: 'nobody' })
    s.onShow()
    expect([s.state.name, s.subline.value]).toEqual(['用户', MOTTOS[9]])
  })
})

describe('entries', () => {
  const labels = (entries: Array<{ label: string }>) => entries.map((e) => e.label)

  it('a phone login hides the password entries on the tab but not in the settings list', () => {
    signIn('phone', '13900001111', { user_id: '3', tel: '13900001111' })
    const my = myScreen(fake.screen())
    expect(labels(my.accountEntries.value)).toEqual(['意见反馈', '关于我们'])
    expect(labels(settingScreen(fake.screen()).entries)).toEqual([
      '设置密保',
      '修改密码',
      '意见反馈',
      '清除缓存',
      '关于我们',
      '退出登录',
      '注销账号',
    ])
    signIn('password', '3', { user_id: '3' })
    my.onShow()
    expect(labels(my.accountEntries.value)).toEqual(['设置密保', '修改密码', '意见反馈', '关于我们'])
  })

  it('signed out: favourites and the wrong-question book open the login, the password entries only say so', () => {
    const my = myScreen(fake.screen())
    const tap = (label: string) =>
      [...my.studyEntries, ...my.accountEntries.value].find((e) => e.label === label)!.tap()
    tap('我的收藏')
    tap('错题集')
    tap('设置密保')
    tap('修改密码')
    expect(toasts()).toEqual(['请先登录', '请先登录', '请先登录', '请先登录'])
    expect(fake.nav.calls).toEqual([
      ['push', '/pages/login/login'],
      ['push', '/pages/login/login'],
    ])
  })
})

it('"考试记录" opens the exam records once signed in', () => {
  const my = myScreen(fake.screen())
  const records = my.studyEntries.find((e) => e.label === '考试记录')!
  records.tap()
  signIn('password', '3', { user_id: '3' })
  records.tap()
  expect(fake.nav.calls).toEqual([
    ['push', '/pages/login/login'],
    ['push', '/pages/exam-record/exam-record'],
  ])
})

describe('logout, deletion and clearing the cache', () => {
  const screens = {
    my: () => {
      const s = myScreen(fake.screen())
      return { ...s, remove: s.appEntries[1].tap, clear: s.appEntries[0].tap, delay: 1200 }
    },
    setting: () => {
      const s = settingScreen(fake.screen())
      const by = (l: string) => s.entries.find((x) => x.label === l)!.tap
      return { ...s, logout: by('退出登录'), remove: by('注销账号'), clear: by('清除缓存'), delay: 1500 }
    },
  }

  it.each(Object.keys(screens))(
    '%s: signed out, logout and deletion say "您还未登录" and open no dialog',
    async (k) => {
      const s = screens[k as keyof typeof screens]()
      await s.logout()
      await s.remove()
      expect(toasts()).toEqual(['您还未登录', '您还未登录'])
      expect(fake.ui.modals).toHaveLength(0)
    },
  )

  it.each(Object.keys(screens))(
    '%s: logout ends the session on the service, even when that fails',
    async (k) => {
      signIn('password', '7', { user_id: '7' })
      fake.http.script('/api/account/logout', { errMsg: 'request:fail timeout' })
      const s = screens[k as keyof typeof screens]()
      const done = s.logout()
      fake.ui.lastModal()!.resolve(true)
      await done
      expect(fake.http.sent('/api/account/logout')).toHaveLength(1)
      expect(fake.store.get('isLogin')).toBeUndefined()
      expect(toasts()).toEqual(['已退出登录'])
      await vi.advanceTimersByTimeAsync(s.delay - 1)
      expect(fake.nav.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.nav.calls).toEqual([['relaunch', '/pages/home/home']])
    },
  )

  it('cancelling a dialog changes nothing', async () => {
    signIn('password', '7', { user_id: '7' })
    const s = screens.my()
    for (const action of [s.logout, s.remove, s.clear]) {
      const done = action()
      fake.ui.lastModal()!.resolve(false)
      await done
    }
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.store.get('isLogin')).toBe(true)
    expect(toasts()).toEqual([])
  })

  it.each(Object.keys(screens))(
    '%s: deletion asks for the current password, then the service, then removes the user data',
    async (k) => {
      signIn('password', '7', { user_id: '7' })
      fake.store.set('user_7_notes_list', [{ id: 1 }])
      fake.store.set('user_77_notes_list', [{ id: 2 }])
      fake.store.set('guest_notes_list', [{ id: 3 }])
      fake.http.script('/api/account/delete', { issucc: true, msg: '账号已注销', data: null })
      const s = screens[k as keyof typeof screens]()
      const done = s.remove()
      const modal = fake.ui.lastModal()!
      expect(modal.options).toMatchObject({
        title: '警告',
        content: '确定要注销账号吗？此操作不可撤销！',
        confirmColor: 'var(--mf-danger)',
      })
      modal.resolve(true)
      await done
      expect(s.deletion.state.open).toBe(true)
      expect(s.deletion.proof.state.byCode).toBe(false)
      await s.deletion.submit()
      expect(toasts()).toEqual(['请输入当前密码'])
      expect(fake.http.requests).toHaveLength(0)
      s.deletion.proof.state.password = ' secret1 '
      await s.deletion.submit()
      const fields = [
        ['userid', '7'],
        ['oldpassword', md5Hex('secret1')],
      ] as const
      expect(formFields(fake.http.sent('/api/account/delete')[0])).toEqual([
        ...fields,
        ['sign', makeSign(fields)],
      ])
      expect(fake.store.keys().sort()).toEqual(['guest_notes_list', 'user_77_notes_list'])
      expect(s.deletion.state.open).toBe(false)
      expect(toasts().at(-1)).toBe('账号已注销')
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.nav.calls).toEqual([['relaunch', '/pages/home/home']])
    },
  )

  it('after a phone sign-in deletion asks for a code sent to the phone', async () => {
    signIn('phone', '13900001111', { user_id: '9', tel: '13900001111' })
    fake.http.script('/app/lovers.getsendmsg', { issucc: true, msg: '验证码已发送', data: null })
    fake.http.script('/api/account/delete', { issucc: true, msg: '账号已注销', data: null })
    const s = screens.setting()
    const done = s.remove()
    fake.ui.lastModal()!.resolve(true)
    await done
    expect(s.deletion.proof.state.byCode).toBe(true)
    await s.deletion.submit()
    expect(toasts()).toEqual(['请输入验证码'])
    await s.deletion.proof.sendCode()
    expect(fake.http.sent('/app/lovers.getsendmsg')[0].url).toBe(
      '/app/lovers.getsendmsg?tel=13900001111&appname=Tallowmere',
    )
    expect(s.deletion.proof.state.codeLabel).toBe('60秒')
    await s.deletion.proof.sendCode()
    expect(fake.http.sent('/app/lovers.getsendmsg')).toHaveLength(1)
    expect(toasts().at(-1)).toBe('请稍后再试')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.deletion.proof.state.codeLabel).toBe('获取验证码')
    s.deletion.proof.state.code = '123456'
    await s.deletion.submit()
    expect(formFields(fake.http.sent('/api/account/delete')[0]).slice(0, 2)).toEqual([
      ['userid', '13900001111'],
      ['code', '123456'],
    ])
    expect(fake.store.get('isLogin')).toBeUndefined()
  })

  it('cancelling the password step sends nothing and forgets what was typed', async () => {
    signIn('password', '7', { user_id: '7' })
    const s = screens.my()
    const done = s.remove()
    fake.ui.lastModal()!.resolve(true)
    await done
    s.deletion.proof.state.password = 'typed'
    s.deletion.cancel()
    expect(s.deletion.state.open).toBe(false)
    expect(s.deletion.proof.state.password).toBe('')
    expect(fake.http.requests).toHaveLength(0)
  })

  it.each([
    ['a refusal shows its msg', { issucc: false, msg: '当前密码错误', data: null }, '当前密码错误'],
    ['a refusal without msg', { issucc: false }, '注销失败，请稍后重试'],
    ['no answer', { errMsg: 'request:fail' }, '注销失败，请稍后重试'],
  ])('deletion that fails keeps the user signed in and the data: %s', async (_, answer, text) => {
    signIn('password', '7', { user_id: '7' })
    fake.store.set('user_7_notes_list', [{ id: 1 }])
    fake.http.script('/api/account/delete', answer)
    const s = screens.setting()
    const done = s.remove()
    fake.ui.lastModal()!.resolve(true)
    await done
    s.deletion.proof.state.password = 'secret1'
    await s.deletion.submit()
    await flush()
    expect(toasts()).toEqual([text])
    expect(fake.store.get('isLogin')).toBe(true)
    expect(fake.store.get('user_7_notes_list')).toEqual([{ id: 1 }])
    expect(fake.nav.calls).toEqual([])
    // The dialog stays for another try.
    expect(s.deletion.state.open).toBe(true)
  })

  it('clearing the cache removes the stale hand-overs and nothing of the user', async () => {
    signIn('password', '7', { user_id: '7' })
    const kept = [
      'user_7_wrongQuestions',
      'guest_notes_list',
      'todayDoneCount',
      'privacyAgreed',
      'mockExamHistory',
    ]
    const gone = ['questionDetailData', 'note_detail_temp', 'knowledgeMoreParams', 'mock_exam_1700000000000']
    for (const k of [...kept, ...gone]) fake.store.set(k, 1)
    const done = screens.setting().clear()
    expect(fake.ui.lastModal()!.options).toMatchObject({ title: '提示', content: '确定要清除缓存吗？' })
    fake.ui.lastModal()!.resolve(true)
    await done
    for (const k of kept) expect(fake.store.get(k)).toBe(1)
    for (const k of gone) expect(fake.store.get(k)).toBeUndefined()
    expect(fake.store.get('isLogin')).toBe(true)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '已清除', icon: 'success' })
  })
})
