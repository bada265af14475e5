import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeSign } from '@protocol/sign'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { feedbackScreen } from './feedback'

let fake: FakeHost
const toasts = () => fake.ui.toasts.map((t) => t.title)
const PATH = '/api/feedback/add'

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.store.set('isLogin', true)
  fake.store.set('UserID', '7')
})
afterEach(() => vi.useRealTimers())

describe('screenshots', () => {
  it('picks at most three, compressed; the next pick may take only what is left', async () => {
    const s = feedbackScreen(fake.screen())
    const picks: unknown[] = []
    fake.ui.pickImages = async (options) => {
      picks.push(options)
      return Array.from({ length: options.count }, (_, i) => `blob:${picks.length}-${i}`)
    }
    await s.addImages()
    expect(picks[0]).toMatchObject({ count: 3, sizeType: ['compressed'] })
    expect([s.counters.value.images, s.canAdd.value]).toEqual(['3/3', false])
    s.removeImage(1)
    expect(s.state.images).toEqual(['blob:1-0', 'blob:1-2'])
    await s.addImages()
    expect(picks[1]).toMatchObject({ count: 1 })
    expect(s.state.images).toEqual(['blob:1-0', 'blob:1-2', 'blob:2-0'])
  })

  it('a failing picker is logged and says "选择图片失败"', async () => {
    fake.ui.imagePicks.push(new Error('denied'))
    const s = feedbackScreen(fake.screen())
    await s.addImages()
    expect(toasts()).toEqual(['选择图片失败'])
    expect(fake.lines.some((l) => l.level === 'error' && l.parts[0] === '选择图片失败:')).toBe(true)
  })
})

describe('submitting', () => {
  it.each([
    [{ content: '   ' }, '请填写问题描述'],
    [{ content: 'x', phone: '1390000111' }, '请输入11位正确的电话号码'],
  ])('%j is refused with %s and sends nothing', async (form, text) => {
    const s = feedbackScreen(fake.screen())
    Object.assign(s.state, form)
    await s.submit()
    expect(toasts()).toEqual([text])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('sends the trimmed text, signed, with the screenshots in one multipart request', async () => {
    fake.http.script(PATH, { issucc: true, data: null })
    const s = feedbackScreen(fake.screen())
    Object.assign(s.state, { content: '  题目答案有误  ', images: ['blob:a', 'blob:b'] })
    await s.submit()
    const req = fake.http.sent(PATH)[0]
    const text = [
      ['uid', '7'],
      ['content', '题目答案有误'],
      ['appname', 'Quillstead'],
      ['phone', ''],
    ] as const
    expect(req.body).toBeUndefined()
    expect(req.form).toEqual([
      ...text.map(([name, value]) => ({ name, value })),
      { name: 'sign', value: makeSign(text) },
      { name: 'image', file: 'blob:a', filename: 'image1.jpg' },
      { name: 'image', file: 'blob:b', filename: 'image2.jpg' },
    ])
    expect(fake.ui.loading).toEqual([{ title: '提交中...', mask: true }, 'hide'])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(s.state).toEqual({ content: '', images: [], phone: '' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.nav.calls).toEqual([['back', 1]])
  })

  it.each([
    ['a refusal', { issucc: false, msg: '图片不能超过2MB' }, '图片不能超过2MB'],
    ['a refusal without msg', { issucc: false }, '提交失败，请重试'],
    [
      'a refusal by status',
      { statusCode: 413, headers: {}, data: { issucc: false, msg: '请求内容过大' } },
      '请求内容过大',
    ],
    ['an unreadable answer', { statusCode: 200, headers: {}, data: '<oops' }, '数据解析失败'],
    ['no answer', { errMsg: 'request:fail' }, '提交失败，请重试'],
  ])('%s keeps the form and hides the overlay', async (_, answer, text) => {
    fake.http.script(PATH, answer)
    const s = feedbackScreen(fake.screen())
    Object.assign(s.state, { content: '题目答案有误', images: ['blob:a'], phone: '13900001111' })
    await s.submit()
    expect(toasts()).toEqual([text])
    expect(fake.ui.loading.at(-1)).toBe('hide')
    expect(s.state.images).toEqual(['blob:a'])
  })

  it('signed out, opening and submitting say "请先登录" and go back', async () => {
    fake.store.remove('UserID')
    const s = feedbackScreen(fake.screen())
    s.onLoad()
    s.state.content = 'x'
    await s.submit()
    expect(toasts()).toEqual(['请先登录', '请先登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.nav.calls[0]).toEqual(['back', 1])
    expect(fake.http.requests).toHaveLength(0)
  })
})
