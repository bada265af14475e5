import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { makeSign } from '@protocol/sign'
import { formFields, installFakeHost, type FakeHost } from '@/host/fake'
import { changePasswordScreen } from '@/pages/change-password/changePassword'
import { recoverPasswordScreen } from '@/pages/recover-password/recoverPassword'
import { securityUserId, setSecurityScreen } from '@/pages/set-security/setSecurity'
import { FALLBACK_QUESTION, newPasswordProblem } from '@/utils/accountForm'

let fake: FakeHost
const toasts = () => fake.ui.toasts.map((t) => t.title)

function signIn(method: 'password' | 'phone', id: string, info: Record<string, unknown> = { user_id: id }) {
  for (const [k, v] of Object.entries({
    isLogin: true,
    loginMethod: method,
    UserID: id,
    userid: id,
    userInfo: info,
  }))
    fake.store.set(k, v)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
})
afterEach(() => vi.useRealTimers())

describe('new password checks', () => {
  it.each([
    ['', '', '请输入新密码'],
    ['   ', '   ', '请输入新密码'],
    ['abcde   ', 'abcde   ', '密码至少6位'],
    ['  abcde', 'abcde', '密码至少6位'],
    ['abcdef', 'abcdefg', '两次密码不一致'],
    ['abcdef', 'abcdef ', null],
    ['犬猫兔马牛羊', '犬猫兔马牛羊', null],
  ])('%j / %j gives %s', (password, confirm, problem) => {
    expect(newPasswordProblem(password, confirm)).toBe(problem)
  })
})

describe('the security question', () => {
  it.each([
    ['an answer', { issucc: true, data: '您的宠物叫什么？' }, '您的宠物叫什么？'],
    ['no question', { issucc: true, data: '' }, FALLBACK_QUESTION],
    ['a refusal', { issucc: false, data: 'x' }, FALLBACK_QUESTION],
    ['no answer', { errMsg: 'request:fail' }, FALLBACK_QUESTION],
  ])('%s: both screens show %s', async (_, answer, question) => {
    fake.http.script('/api/security/question', answer)
    const a = setSecurityScreen(fake.screen())
    const b = recoverPasswordScreen(fake.screen())
    a.onLoad()
    b.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect([a.state.question, b.state.question]).toEqual([question, question])
  })
})

describe('setting the security answer', () => {
  it.each([
    [{ user_id: '7' }, '7'],
    [{ uid: 'u1', user_id: '7' }, '7'],
    [{ id: 5, user_id: '7' }, '5'],
    [{ number: '', userid: 'x', user_id: '7' }, 'x'],
    [{}, ''],
  ])('user info %j stores under %j', (info, id) => {
    expect(securityUserId(info)).toBe(id)
  })

  it('sends the trimmed answer with the current password in the body, signed, and returns after 800 ms', async () => {
    signIn('password', '7')
    fake.http.script('/api/security/set', { issucc: true, msg: '', data: null })
    const s = setSecurityScreen(fake.screen())
    s.state.answer = '  小白 '
    await s.confirm()
    expect(toasts()).toEqual(['请输入当前密码'])
    expect(fake.http.requests).toHaveLength(0)
    s.proof.state.password = ' current1 '
    await s.confirm()
    const req = fake.http.sent('/api/security/set')[0]
    expect(new URL(req.url, 'http://app').search).toBe('')
    const fields = [
      ['userid', '7'],
      ['answer', '小白'],
      ['oldpassword', md5Hex('current1')],
    ] as const
    expect(formFields(req)).toEqual([...fields, ['sign', makeSign(fields)]])
    expect(fake.store.get('hasSetSecurity')).toBe(true)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.nav.calls).toEqual([['back', 1]])
  })

  it('after a phone sign-in sends a code asked for the phone instead', async () => {
    signIn('phone', '13900001111', { user_id: '9', tel: '13900001111' })
    fake.http.script('/app/lovers.getsendmsg', { issucc: true, msg: '验证码已发送', data: null })
    fake.http.script('/api/security/set', { issucc: false, msg: '验证码不正确', data: null })
    const s = setSecurityScreen(fake.screen())
    s.state.answer = '小白'
    await s.confirm()
    expect(toasts()).toEqual(['请输入验证码'])
    await s.proof.sendCode()
    expect(fake.http.sent('/app/lovers.getsendmsg')).toHaveLength(1)
    s.proof.state.code = ' 654321 '
    await s.confirm()
    expect(formFields(fake.http.sent('/api/security/set')[0]).slice(2, 3)).toEqual([['code', '654321']])
    // The service's refusal is shown and the form stays for another try.
    expect(toasts().at(-1)).toBe('验证码不正确')
    expect(fake.nav.calls).toEqual([])
  })
})

describe('changing the password', () => {
  it('asks for the current password and sends both digests of the trimmed texts', async () => {
    signIn('password', '7')
    fake.http.script('/api/password/change', { issucc: true })
    const s = changePasswordScreen(fake.screen())
    expect(s.state.asksCurrent).toBe(true)
    s.state.password = ' newpass1 '
    s.state.confirm = 'newpass1'
    await s.confirm()
    expect(toasts()).toEqual(['请输入当前密码'])
    s.state.current = ' oldpass1'
    await s.confirm()
    const fields = [
      ['userid', '7'],
      ['oldpassword', md5Hex('oldpass1')],
      ['password', md5Hex('newpass1')],
    ] as const
    expect(formFields(fake.http.sent('/api/password/change')[0])).toEqual([
      ...fields,
      ['sign', makeSign(fields)],
    ])
    expect(toasts().at(-1)).toBe('修改成功')
  })

  it('a phone sign-in is not asked for a current password', async () => {
    signIn('phone', '13900001111')
    fake.http.script('/api/password/change', { issucc: true })
    const s = changePasswordScreen(fake.screen())
    expect(s.state.asksCurrent).toBe(false)
    Object.assign(s.state, { password: 'newpass1', confirm: 'newpass1' })
    await s.confirm()
    expect(formFields(fake.http.sent('/api/password/change')[0]).map(([n]) => n)).toEqual([
      'userid',
      'password',
      'sign',
    ])
  })

  it.each([
    ['a refusal with its msg', { issucc: false, msg: '当前密码错误' }, '当前密码错误'],
    ['a refusal without one', { issucc: 0 }, '修改失败'],
    ['a body that is no object', { statusCode: 200, headers: {}, data: 'oops' }, '修改失败'],
    ['no answer', { errMsg: 'request:fail' }, '网络错误，请重试'],
  ])('%s keeps the form as typed', async (_, answer, text) => {
    signIn('password', '7')
    fake.http.script('/api/password/change', answer)
    const s = changePasswordScreen(fake.screen())
    Object.assign(s.state, { current: 'old123', password: 'newpass1', confirm: 'newpass1' })
    await s.confirm()
    expect(toasts()).toEqual([text])
    expect(s.state).toMatchObject({ current: 'old123', password: 'newpass1' })
    expect(s.submitting.submitting).toBe(false)
  })

  it('a second tap while the first is under way sends nothing', async () => {
    signIn('password', '7')
    let answer!: (v: unknown) => void
    fake.http.handler = () =>
      new Promise((resolve) => {
        answer = () => resolve({ statusCode: 200, headers: {}, data: { issucc: true } })
      })
    const s = changePasswordScreen(fake.screen())
    Object.assign(s.state, { current: 'old123', password: 'newpass1', confirm: 'newpass1' })
    const first = s.confirm()
    expect(s.submitting.submitting).toBe(true)
    await s.confirm()
    expect(fake.http.requests).toHaveLength(1)
    answer(null)
    await first
    expect(s.submitting.submitting).toBe(false)
    expect(toasts()).toEqual(['修改成功'])
  })

  it('signed out it says "请先登录" and sends nothing', async () => {
    const s = changePasswordScreen(fake.screen())
    Object.assign(s.state, { current: 'old123', password: 'newpass1', confirm: 'newpass1' })
    await s.confirm()
    expect(toasts()).toEqual(['请先登录'])
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('recovering the password', () => {
  it('checks in order and sends name, answer, digest and appid', async () => {
    fake.http.script('/api/password/retrieve', { issucc: true })
    const s = recoverPasswordScreen(fake.screen())
    const steps: Array<[Partial<typeof s.state>, string]> = [
      [{}, '请输入登录用户名'],
      [{ username: ' wang ' }, '请输入密保答案'],
      [{ answer: '小白' }, '请输入新密码'],
      [{ password: 'abc' }, '密码至少6位'],
      [{ password: 'abcdef', confirm: 'abcdeg' }, '两次密码不一致'],
    ]
    for (const [change, text] of steps) {
      Object.assign(s.state, change)
      await s.confirm()
      expect(toasts().at(-1)).toBe(text)
    }
    expect(fake.http.requests).toHaveLength(0)
    s.state.confirm = 'abcdef'
    await s.confirm()
    const fields = [
      ['username', 'wang'],
      ['answer', '小白'],
      ['password', md5Hex('abcdef')],
      ['appid', 'Rb3wNqT8eYu5PfKs'],
    ] as const
    expect(formFields(fake.http.sent('/api/password/retrieve')[0])).toEqual([
      ...fields,
      ['sign', makeSign(fields)],
    ])
    expect(toasts().at(-1)).toBe('密码已修改')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.nav.calls).toEqual([['back', 1]])
  })
})
