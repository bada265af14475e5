import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeSign } from '@protocol/sign'
import { md5Hex } from '@protocol/digest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import type { HttpRequest, HttpResponse } from '@/host/types'
import { deviceIdentifier, isPhone, loginScreen, VERIFY_VALID_MS, type LoginScreen } from './login'

type Reply = HttpResponse | { errMsg: string }
const json = (data: unknown, statusCode = 200): HttpResponse => ({
  statusCode,
  headers: { 'content-type': 'application/json' },
  data,
})
const USER = { user_id: 'u-42', username: 'alice' }

let fake: FakeHost
let s: LoginScreen
/** Scripted answers per path; the last one repeats. */
let answers: Record<string, Reply[]>

function script(path: string, ...replies: Reply[]) {
  answers[path] = replies
}

function sent(path: string): HttpRequest[] {
  return fake.http.requests.filter((r) => new URL(r.url, 'http://app').pathname === path)
}

function fields(req: HttpRequest): Array<[string, string]> {
  return [...new URLSearchParams(req.body ?? '')]
}

const toasts = () => fake.ui.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  answers = {}
  fake.http.handler = (req) => {
    const path = new URL(req.url, 'http://app').pathname
    const list = answers[path]
    if (!list?.length) throw new Error(`unscripted ${path}`)
    const next = list.length > 1 ? list.shift()! : list[0]
    if ('errMsg' in next) throw next
    return next
  }
  s = loginScreen(fake.screen())
})

afterEach(() => {
  vi.useRealTimers()
})

/** Passes the slider once, with nothing pending. */
async function verify() {
  await s.onVerifySuccess()
}

/** Phone mode with a number, a code sent and the agreement ticked. */
async function phoneReady(code = '123456') {
  s.switchMode()
  s.state.account = '13912345678'
  s.state.agreed = true
  script('/app/lovers.getsendmsg', json({ issucc: true, msg: '发送成功' }))
  await verify()
  await s.pressCode()
  s.state.code = code
}

describe('phone rule', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12912345678', false], // second digit 2
    ['10912345678', false],
    ['23912345678', false], // first digit not 1
    ['1391234567', false], // 10 digits
    ['139123456789', false], // 12 digits
    ['1391234567a', false],
    ['139 1234567', false],
    ['１３９１２３４５６７８', false], // full-width digits
    ['', false],
  ])('%s -> %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok)
  })

  it('refuses a second digit of 2 at the code button and at the phone login', async () => {
    s.switchMode()
    s.state.account = '12912345678'
    await s.pressCode()
    s.state.code = '1'
    await verify()
    await s.pressLogin()
    expect(toasts()).toEqual(['手机号码格式不正确', '手机号码格式不正确'])
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('device identifier', () => {
  it.each([
    ['dev-1', 'Model', 'dev-1'],
    ['', 'Pixel 7', 'Pixel 7'],
    ['', '', 'h5-device'],
  ])('id %j, model %j -> %s', (id, model, expected) => {
    const theme = { get: () => 'system' as const, set: () => {} }
    expect(deviceIdentifier({ deviceId: () => id, model: () => model, theme, quit: () => {} })).toBe(expected)
  })
})

describe('account login', () => {
  beforeEach(async () => {
    await verify()
  })

  it.each([
    ['request under way', { requestFree: false, password: 'pw', agreed: true }, '请勿频繁操作'],
    ['no password', { password: '', agreed: false }, '请输入登录密码'],
    ['agreement not ticked', { password: 'pw', agreed: false }, '请先阅读并勾选用户协议与隐私政策'],
  ])('%s: %s', async (_name, setup, toast) => {
    Object.assign(s.state, setup)
    await s.pressLogin()
    expect(toasts()).toEqual([toast])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('does not test the account name, and a password of spaces is not empty', async () => {
    Object.assign(s.state, { account: '', password: '   ', agreed: true })
    script('/app/android.user_login', json({ issucc: false, msg: '账号不能为空' }))
    await s.pressLogin()
    expect(sent('/app/android.user_login')).toHaveLength(1)
  })

  it('sends the name, the MD5 of the password, appid and device id, signed, and logs no secret', async () => {
    Object.assign(s.state, { account: 'alice', password: '秘密 pw', agreed: true })
    script('/app/android.user_login', json({ issucc: true, msg: '', data: USER }))
    await s.pressLogin()
    const [req] = sent('/app/android.user_login')
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(req.timeout).toBeUndefined()
    const f = fields(req)
    const base: Array<[string, string]> = [
      ['username', 'alice'],
      ['pwd', md5Hex('秘密 pw')],
      ['appid', 'Rb3wNqT8eYu5PfKs'],
      ['deviceid', 'test-device-0001'],
    ]
    expect(f).toEqual([...base, ['sign', makeSign(base)]])
    const logged = JSON.stringify(fake.lines)
    expect(logged).not.toContain(md5Hex('秘密 pw'))
    expect(logged).not.toContain('Rb3wNqT8eYu5PfKs')
  })

  it('writes the login state with user_id and relaunches at home 800 ms later', async () => {
    Object.assign(s.state, { account: 'alice', password: 'pw', agreed: true })
    script('/app/android.user_login', json({ issucc: true, msg: '', data: USER }))
    await s.pressLogin()
    const store = fake.store.data
    expect(Object.fromEntries(store)).toEqual({
      isLogin: true,
      loginMethod: 'password',
      UserID: 'u-42',
      userid: 'u-42',
      userInfo: USER,
      userinfo: USER,
    })
    expect(toasts()).toEqual(['登录 / 注册成功，请牢记账号和密码'])
    expect(fake.ui.toasts[0].icon).toBe('none')
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.calls).toEqual([['relaunch', '/pages/home/home']])
  })

  it.each([
    ['a refusal', json({ issucc: false, msg: '密码错误' }), '密码错误'],
    ['a refusal without msg', json({ issucc: false, msg: '' }), '登录失败，请检查账号密码'],
    ['issucc as the text "true"', json({ issucc: 'true', msg: '', data: USER }), '登录失败，请检查账号密码'],
    ['status 500 with issucc true', json({ issucc: true, msg: '内部错误', data: USER }, 500), '内部错误'],
    ['a body that is no JSON object', json('<html>oops</html>'), '数据解析失败'],
    ['a success without user_id', json({ issucc: true, msg: '', data: {} }), '数据解析失败'],
    ['no answer at all', { errMsg: 'request:fail timeout' }, '登录失败，请稍后重试'],
  ])('%s is refused, clears the verification and frees the button', async (_name, reply, toast) => {
    Object.assign(s.state, { account: 'alice', password: 'pw', agreed: true })
    script('/app/android.user_login', reply)
    await s.pressLogin()
    expect(toasts()).toEqual([toast])
    expect(fake.store.data.has('isLogin')).toBe(false)
    expect(s.state.requestFree).toBe(true)
    expect(s.state.verifiedAt).toBe(0)
    // the next try asks for the slider again
    await s.pressLogin()
    expect(s.state.dialogShown).toBe(true)
    expect(sent('/app/android.user_login')).toHaveLength(1)
  })

  it('logs a transport failure under its own text', async () => {
    Object.assign(s.state, { account: 'alice', password: 'pw', agreed: true })
    script('/app/android.user_login', { errMsg: 'request:fail refused' })
    await s.pressLogin()
    expect(linesWith(fake, '账号密码登录接口调用失败:')[0]).toMatchObject({ level: 'error' })
  })

  it('refuses a second press while the first is under way', async () => {
    Object.assign(s.state, { account: 'alice', password: 'pw', agreed: true })
    let release: (r: HttpResponse) => void = () => {}
    fake.http.handler = () => new Promise((resolve) => (release = resolve))
    const first = s.pressLogin()
    await s.pressLogin()
    expect(toasts()).toEqual(['请勿频繁操作'])
    release(json({ issucc: false, msg: '密码错误' }))
    await first
    expect(s.state.requestFree).toBe(true)
  })
})

describe('verification gate', () => {
  it('shows the dialog first and validates the fields only after it', async () => {
    await s.pressLogin()
    expect(s.state.dialogShown).toBe(true)
    expect(s.state.pendingLogin).toBe('account')
    expect(toasts()).toEqual([])
    await s.onVerifySuccess()
    expect(s.state.pendingLogin).toBe(null)
    expect(toasts()).toEqual(['请输入登录密码'])
    s.state.dialogShown = false // the dialog closes itself
    await s.pressLogin()
    expect(s.state.dialogShown).toBe(false)
    expect(toasts()).toEqual(['请输入登录密码', '请输入登录密码'])
  })

  it('lasts five minutes', async () => {
    await verify()
    vi.advanceTimersByTime(VERIFY_VALID_MS - 1)
    await s.pressLogin()
    expect(s.state.dialogShown).toBe(false)
    vi.advanceTimersByTime(1)
    await s.pressLogin()
    expect(s.state.dialogShown).toBe(true)
  })

  it('runs the login of the mode it was recorded in', async () => {
    s.switchMode()
    await s.pressLogin()
    expect(s.state.pendingLogin).toBe('phone')
    s.state.account = '139'
    await s.onVerifySuccess()
    expect(toasts()).toEqual(['手机号码格式不正确'])
  })

  it('"取消" forgets the pending login and code request; nothing is sent', async () => {
    await s.pressLogin()
    s.onVerifyCancel()
    expect(s.state.pendingLogin).toBe(null)
    s.switchMode()
    s.state.account = '13912345678'
    await s.pressCode()
    expect(s.state.pendingCode).toBe(true)
    s.onVerifyCancel()
    expect(s.state.pendingCode).toBe(false)
    expect(s.state.verifiedAt).toBe(0)
    expect(fake.http.requests).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('a rejected phone login keeps the verification', async () => {
    await phoneReady()
    script('/app/android.phone_login', json({ issucc: false, msg: '验证码不正确' }))
    await s.pressLogin()
    const at = s.state.verifiedAt
    expect(at).not.toBe(0)
    await s.pressLogin()
    expect(s.state.dialogShown).toBe(false)
    expect(sent('/app/android.phone_login')).toHaveLength(2)
  })
})

describe('code button and countdown', () => {
  beforeEach(() => {
    s.switchMode()
    s.state.account = '13912345678'
  })

  it('asks the service with the number in the query and an empty body, after the slider', async () => {
    script('/app/lovers.getsendmsg', json({ issucc: true, msg: '发送成功' }))
    await s.pressCode()
    expect(fake.http.requests).toHaveLength(0)
    await s.onVerifySuccess()
    const [req] = sent('/app/lovers.getsendmsg')
    expect(req.url).toBe('/app/lovers.getsendmsg?tel=13912345678&appname=Tallowmere')
    expect(req.body).toBe('')
    expect(toasts()).toEqual(['验证码已发送,请注意查收'])
    expect(s.state.codeRequested).toBe(true)
  })

  it('counts 60 … 0 from 800 ms after the answer, then "重新获取" 61 seconds after the start', async () => {
    script('/app/lovers.getsendmsg', json({ issucc: true, msg: '' }))
    await verify()
    await s.pressCode()
    expect(s.state.codeLabel).toBe('获取验证码')
    vi.advanceTimersByTime(800)
    const labels = [s.state.codeLabel]
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(s.state.codeLabel)
    }
    const numbers = Array.from({ length: 61 }, (_, i) => String(60 - i))
    expect(labels).toEqual([...numbers, '重新获取'])
    vi.advanceTimersByTime(5000)
    expect(s.state.codeLabel).toBe('重新获取')
  })

  it('answers "请稍后再试" while the label shows a number, and is idle again after', async () => {
    script('/app/lovers.getsendmsg', json({ issucc: true, msg: '' }))
    await verify()
    await s.pressCode()
    vi.advanceTimersByTime(800 + 60000)
    expect(s.state.codeLabel).toBe('0')
    expect(s.codeIdle.value).toBe(false)
    await s.pressCode()
    expect(toasts().at(-1)).toBe('请稍后再试')
    vi.advanceTimersByTime(1000)
    await s.pressCode()
    expect(sent('/app/lovers.getsendmsg')).toHaveLength(2)
  })

  it.each([
    [
      'daily limit, even with issucc',
      json({ issucc: true, msg: '发送失败，一天最多发5条短信' }),
      '发送失败，一天最多发5条短信',
      false,
    ],
    [
      'refusal with message',
      json({ issucc: false, msg: '', message: '请60秒后再试' }),
      '请60秒后再试',
      false,
    ],
    ['refusal without text', json({ issucc: false }), '获取验证码失败', false],
    ['status 429', json({ issucc: true, msg: '' }, 429), '获取验证码失败', false],
    ['body not JSON', json(''), '获取验证码失败', false],
    ['no answer', { errMsg: 'request:fail' }, '获取验证码失败，请稍后重试', false],
    ['success', json({ issucc: 1, msg: 'ok' }), '验证码已发送,请注意查收', true],
  ])('%s', async (_name, reply, toast, requested) => {
    script('/app/lovers.getsendmsg', reply)
    await verify()
    await s.pressCode()
    expect(toasts()).toEqual([toast])
    expect(s.state.codeRequested).toBe(requested)
    vi.advanceTimersByTime(800)
    expect(s.codeIdle.value).toBe(!requested)
  })

  it('logs a failed code request', async () => {
    script('/app/lovers.getsendmsg', { errMsg: 'request:fail' })
    await verify()
    await s.pressCode()
    expect(linesWith(fake, '获取验证码接口调用失败:')).toHaveLength(1)
  })

  it('re-checks the number after the dialog', async () => {
    await s.pressCode()
    s.state.account = '1391234'
    await s.onVerifySuccess()
    expect(toasts()).toEqual(['手机号码格式不正确'])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('a mode switch keeps a running countdown in the account mode and resets it in the phone mode', async () => {
    script('/app/lovers.getsendmsg', json({ issucc: true, msg: '' }))
    await verify()
    await s.pressCode()
    vi.advanceTimersByTime(800 + 5000)
    expect(s.state.codeLabel).toBe('55')
    s.state.code = '123'
    s.switchMode()
    expect(s.state.code).toBe('')
    expect(s.state.account).toBe('13912345678')
    vi.advanceTimersByTime(2000)
    expect(s.state.codeLabel).toBe('53')
    s.switchMode()
    expect(s.state.codeLabel).toBe('获取验证码')
    expect(s.state.codeRequested).toBe(false)
    vi.advanceTimersByTime(10000)
    expect(s.state.codeLabel).toBe('获取验证码')
    s.state.code = '123456'
    s.state.agreed = true
    await s.pressLogin()
    expect(toasts().at(-1)).toBe('请先获取验证码')
  })

  it('a switch within the 800 ms before the countdown cancels its start', async () => {
    script('/app/lovers.getsendmsg', json({ issucc: true, msg: '' }))
    await verify()
    await s.pressCode()
    s.switchMode()
    s.switchMode()
    vi.advanceTimersByTime(2000)
    expect(s.state.codeLabel).toBe('获取验证码')
  })

  it('stops the countdown when the screen unloads', async () => {
    script('/app/lovers.getsendmsg', json({ issucc: true, msg: '' }))
    await verify()
    await s.pressCode()
    vi.advanceTimersByTime(1800)
    s.onUnload()
    vi.advanceTimersByTime(5000)
    expect(s.state.codeLabel).toBe('59')
  })
})

describe('phone login', () => {
  it.each([
    ['request under way', { requestFree: false }, '请勿频繁操作'],
    ['bad number', { account: '1391234567' }, '手机号码格式不正确'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['no agreement', { agreed: false }, '请先阅读并勾选用户协议与隐私政策'],
  ])('%s: %s', async (_name, setup, toast) => {
    await phoneReady()
    fake.ui.toasts = []
    Object.assign(s.state, setup)
    await s.pressLogin()
    expect(toasts()).toEqual([toast])
    expect(sent('/app/android.phone_login')).toHaveLength(0)
  })

  it('"请先获取验证码" before a code was sent, after the code checks and before the agreement', async () => {
    s.switchMode()
    Object.assign(s.state, { account: '13912345678', code: '1', agreed: false })
    await verify()
    await s.pressLogin()
    expect(toasts()).toEqual(['请先获取验证码'])
    // a refused code request does not count
    script('/app/lovers.getsendmsg', json({ issucc: false, msg: '发送失败' }))
    await s.pressCode()
    await s.pressLogin()
    expect(toasts().at(-1)).toBe('请先获取验证码')
  })

  it('sends the typed code signed after deviceid and lets the service decide', async () => {
    await phoneReady('000000')
    script('/app/android.phone_login', json({ issucc: false, msg: '验证码错误，还可尝试4次' }))
    await s.pressLogin()
    const [req] = sent('/app/android.phone_login')
    const base: Array<[string, string]> = [
      ['phone', '13912345678'],
      ['appid', 'Rb3wNqT8eYu5PfKs'],
      ['deviceid', 'test-device-0001'],
      ['code', '000000'],
    ]
    expect(fields(req)).toEqual([...base, ['sign', makeSign(base)]])
    expect(toasts().at(-1)).toBe('验证码错误，还可尝试4次')
    expect(fake.store.data.has('isLogin')).toBe(false)
    expect(JSON.stringify(fake.lines)).not.toContain('000000')
  })

  it('writes the phone number as the user id and goes back one screen 800 ms later', async () => {
    fake.nav.push('/pages/my/my')
    fake.nav.push('/pages/login/login')
    fake.nav.calls = []
    await phoneReady()
    const record = { user_id: 'p-7', username: '13912345678', tel: '13912345678' }
    script('/app/android.phone_login', json({ issucc: true, msg: '', data: record }))
    await s.pressLogin()
    expect(fake.store.data.get('UserID')).toBe('13912345678')
    expect(fake.store.data.get('userid')).toBe('13912345678')
    expect(fake.store.data.get('loginMethod')).toBe('phone')
    expect(fake.store.data.get('userInfo')).toEqual(record)
    expect(toasts().at(-1)).toBe('登录成功')
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.nav.calls).toEqual([['back', 1]])
  })

  it('opened with nothing below, it lands on home instead of staying', async () => {
    fake.nav.push('/pages/login/login')
    fake.nav.calls = []
    await phoneReady()
    script('/app/android.phone_login', json({ issucc: true, msg: '', data: {} }))
    await s.pressLogin()
    expect(fake.store.data.has('userInfo')).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.nav.calls).toEqual([['relaunch', '/pages/home/home']])
  })

  it.each([
    ['issucc as the text "true"', json({ issucc: 'true', msg: '' }), '登录失败'],
    ['refusal', json({ issucc: false, msg: '验证码已过期' }), '验证码已过期'],
    ['body not JSON', json('bad'), '数据解析失败'],
    ['no answer', { errMsg: 'request:fail' }, '登录失败，请稍后重试'],
  ])('%s is refused', async (_name, reply, toast) => {
    await phoneReady()
    script('/app/android.phone_login', reply)
    await s.pressLogin()
    expect(toasts().at(-1)).toBe(toast)
    expect(fake.store.data.has('isLogin')).toBe(false)
    expect(s.state.requestFree).toBe(true)
    expect(s.state.verifiedAt).not.toBe(0)
  })
})

describe('screen texts and links', () => {
  it('switches texts with the mode and flips the eye and the agreement', () => {
    expect(s.texts.value).toEqual({
      modeSwitch: '切换到手机验证码登录',
      placeholder: '请输入账号（首次使用将自动注册）',
    })
    s.state.password = 'x'
    s.switchMode()
    expect(s.state.password).toBe('')
    expect(s.texts.value).toEqual({ modeSwitch: '切换到账号密码登录', placeholder: '请输入手机号登录' })
    expect(s.eye.value).toBe('eye')
    s.toggleMask()
    expect(s.state.masked).toBe(false)
    expect(s.eye.value).toBe('eyeOff')
    s.toggleAgreement()
    expect(s.state.agreed).toBe(true)
  })

  it('opens the legal screens and the password recovery', () => {
    s.openUserAgreement()
    s.openPrivacyPolicy()
    s.openRecoverPassword()
    expect(fake.nav.calls).toEqual([
      ['push', '/pages/user-agreement/user-agreement'],
      ['push', '/pages/privacy-policy/privacy-policy'],
      ['push', '/pages/recover-password/index'],
    ])
  })
})
