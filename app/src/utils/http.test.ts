import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { HTML_PAGE_MESSAGE, isHtmlPage, requestGet, requestPostForm, withQuery } from './http'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('requestGet', () => {
  it('sends the record in caller order with sign last, percent-encoded', async () => {
    fake.http.replyJson({ issucc: true })
    const ok = vi.fn()
    requestGet(
      '/api/t',
      [
        ['keyword', '犬 & 猫=1'],
        ['sign', 'abc'],
      ],
      ok,
    )
    await settle()
    expect(fake.http.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/t?keyword=%E7%8A%AC%20%26%20%E7%8C%AB%3D1&sign=abc',
      timeout: 10000,
      headers: { 'Content-Type': 'application/json' },
    })
    expect(ok).toHaveBeenCalledWith('{"issucc":true}')
  })

  it('sends an empty record without "?"', () => {
    expect(withQuery('/api/t', [])).toBe('/api/t')
  })

  it.each([
    ['<html><body>x</body></html>', true],
    ['  \n\t<!DOCTYPE html>', true],
    ['<HTML>', false],
    ['<!doctype html>', false],
    ['{"a":1}', false],
  ])('treats %j as an HTML page: %s', (body, html) => {
    expect(isHtmlPage(body)).toBe(html)
  })

  it('fails an HTML page with the HTML record, or toasts without a failure callback', async () => {
    fake.http.handler = () => ({ statusCode: 200, headers: {}, data: ' <html>oops' })
    const fail = vi.fn()
    requestGet('/x', [], vi.fn(), fail)
    await settle()
    expect(fail).toHaveBeenCalledWith({ statusCode: 200, data: ' <html>oops', message: HTML_PAGE_MESSAGE })
    requestGet('/x', [], vi.fn())
    await settle()
    expect(fake.ui.lastToast()).toBe('服务器返回错误')
  })

  it('status 500 reaches only the failure callback when one is given', async () => {
    fake.http.handler = () => ({ statusCode: 500, headers: {}, data: 'boom' })
    const ok = vi.fn()
    const fail = vi.fn()
    requestGet('/x', [], ok, fail)
    await settle()
    expect(ok).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 500 }))
    expect(fake.ui.toasts).toHaveLength(0)
    requestGet('/x', [], ok)
    await settle()
    expect(fake.ui.toasts).toEqual([{ title: '请求失败: 500', icon: 'none', duration: 2000 }])
    expect(linesWith(fake, '请求失败，状态码:')[0]).toMatchObject({
      level: 'error',
      tag: expect.stringMatching(/^at utils\/http:\d+$/),
    })
  })

  it.each([
    [{ errMsg: 'request:fail timeout' }, '网络请求失败: request:fail timeout'],
    [{}, '网络请求失败: 未知错误'],
  ])('a missing response toasts %j', async (err, text) => {
    fake.http.handler = () => {
      throw err
    }
    requestGet('/x', [], vi.fn())
    await settle()
    expect(fake.ui.lastToast()).toBe(text)
  })
})

describe('requestPostForm', () => {
  it('posts the form body to the address unchanged and does not look for HTML', async () => {
    fake.http.handler = () => ({ statusCode: 200, headers: {}, data: '<html>' })
    const ok = vi.fn()
    requestPostForm(
      '/api/f',
      [
        ['content', 'a b'],
        ['uid', 7],
      ],
      ok,
    )
    await settle()
    expect(fake.http.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/f',
      body: 'content=a%20b&uid=7',
      timeout: 30000,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect(ok).toHaveBeenCalledWith('<html>')
  })
})
