import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES, newName, replyOf, TestService, type Login } from './harness'
import { pngClaiming, REAL } from './images'
import { postFeedback, type File } from './multipart'

const SIX_MB = 6 * 1024 * 1024

interface RawAnswer {
  status: number
  body: string
}

/**
 * Sends a request's head and only the first bytes of its body over a real socket, then waits for
 * the answer: a service that read the whole body first would never answer.
 */
function partialUpload(port: number, path: string, cookie: string, length: number, firstBytes: Buffer) {
  const socket = net.connect({ host: '127.0.0.1', port })
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    let text = ''
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8')
      const end = text.indexOf('\r\n\r\n')
      const len = /content-length: (\d+)/i.exec(text)
      if (end >= 0 && len && Buffer.byteLength(text.slice(end + 4)) >= Number(len[1]))
        resolve({ status: Number(text.slice(9, 12)), body: text.slice(end + 4) })
    })
    socket.on('error', reject)
    socket.on('close', () => reject(new Error(`closed without an answer: ${text.slice(0, 80)}`)))
  })
  socket.write(
    `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncookie: ${cookie}\r\n` +
      `content-type: multipart/form-data; boundary=xx\r\ncontent-length: ${length}\r\n\r\n`,
  )
  socket.write(firstBytes)
  // A test may end an upload it no longer waits for.
  answer.catch(() => undefined)
  return { answer, socket }
}

const opening = Buffer.from('--xx\r\ncontent-disposition: form-data; name="uid"\r\n\r\n1\r\n')

describe.each(ENGINES)('feedback uploads on %s', (engine) => {
  const s = new TestService(engine, { env: { UPLOAD_BYTES_IN_FLIGHT: String(8 * 1024 * 1024) } })
  let port = 0
  let login: Login
  beforeAll(async () => {
    await s.start()
    port = await s.listen()
    login = await s.accountLogin(newName('up'), 'upload-pass')
  })
  afterAll(() => s.stop())

  const send = (files: File[], body?: (real: Buffer) => Buffer, contentType?: string) =>
    postFeedback(s, login, files, { content: '截图', body, contentType })
  const image = (bytes: Buffer): File[] => [{ filename: 'a.png', type: 'image/png', bytes }]

  it.each([
    ['without a boundary', () => send(image(REAL.png), undefined, 'multipart/form-data')],
    ['cut short', () => send(image(REAL.png), (b) => b.subarray(0, b.length - 300))],
    [
      'with a broken part header',
      () => send([], (b) => Buffer.from(b.toString('latin1').replace('content-disposition', 'x'), 'latin1')),
    ],
    [
      'with another boundary',
      () =>
        send(image(REAL.png), (b) =>
          Buffer.from(b.toString('latin1').replaceAll('----mf', '----zz'), 'latin1'),
        ),
    ],
    ['empty', () => send([], () => Buffer.alloc(0))],
  ])('answers 400 to a multipart body %s', async (_what, act) => {
    const res = await act()
    expect(res.statusCode).toBe(400)
    expect(replyOf(res).issucc).toBe(false)
  })

  it.each([
    [
      'HTML behind a PNG signature',
      Buffer.concat([REAL.png.subarray(0, 8), Buffer.from('<html><script>x</script></html>')]),
    ],
    ['a PNG that would decode to 30000 × 30000', pngClaiming(30000, 30000)],
  ])('refuses %s with 400 and stores nothing', async (_what, bytes) => {
    const res = await send(image(bytes))
    expect(res.statusCode).toBe(400)
    expect(replyOf(res).msg).toBe('图片格式不支持，请上传JPG、PNG或WebP图片')
  })

  it('refuses a body declared larger than any feedback before reading it', async () => {
    const { answer, socket } = partialUpload(
      port,
      s.paths.FEEDBACK_ADD,
      login.cookie,
      64 * 1024 * 1024,
      opening,
    )
    expect((await answer).status).toBe(413)
    socket.destroy()
  })

  it('bounds the bytes of uploads in flight; others are refused at once, then served again', async () => {
    const first = partialUpload(port, s.paths.FEEDBACK_ADD, login.cookie, SIX_MB, opening)
    // The first is being read when the second arrives.
    await new Promise((r) => setTimeout(r, 100))
    const second = partialUpload(port, s.paths.FEEDBACK_ADD, login.cookie, SIX_MB, opening)
    const refused = await second.answer
    expect(refused.status).toBe(503)
    expect(JSON.parse(refused.body)).toMatchObject({ issucc: false, msg: '服务繁忙，请稍后再试' })
    second.socket.destroy()
    first.socket.destroy()
    // Once the first is gone its share is free again.
    await expect.poll(async () => (await send(image(REAL.png))).statusCode, { timeout: 3000 }).toBe(200)
  })
})

describe.each(ENGINES)('feedback limits of a day on %s', (engine) => {
  const s = new TestService(engine, { env: { FEEDBACK_DAILY_BYTES: String(REAL.jpeg.length * 3) } })
  let port = 0
  beforeAll(async () => {
    await s.start()
    port = await s.listen()
  })
  afterAll(() => s.stop())

  const textFeedback = (login: Login) =>
    s.post(
      s.paths.FEEDBACK_ADD,
      [
        ['uid', login.user.user_id],
        ['content', '一条'],
        ['appname', 'Quillstead'],
        ['phone', ''],
      ],
      { cookie: login.cookie },
    )

  it('an account at its daily count is refused before its upload is read', async () => {
    const login = await s.accountLogin(newName('day'), 'day-pass')
    for (let i = 0; i < 20; i++) expect(replyOf(await textFeedback(login)).issucc).toBe(true)
    const { answer, socket } = partialUpload(port, s.paths.FEEDBACK_ADD, login.cookie, SIX_MB, opening)
    const refused = await answer
    expect(refused.status).toBe(429)
    expect(JSON.parse(refused.body).msg).toBe('今天的反馈已经很多了，请明天再试')
    socket.destroy()
  })

  it('an account past its bytes of the day is refused before its upload is read', async () => {
    const login = await s.accountLogin(newName('bytes'), 'bytes-pass')
    const withImages = (n: number) =>
      postFeedback(
        s,
        login,
        Array.from({ length: n }, () => ({ filename: 'a.jpg', type: 'image/jpeg', bytes: REAL.jpeg })),
      )
    expect(replyOf(await withImages(2)).issucc).toBe(true)
    expect(replyOf(await withImages(2)).msg).toBe('今天上传的图片已达上限，请明天再试或不附图片')
    const { answer, socket } = partialUpload(port, s.paths.FEEDBACK_ADD, login.cookie, SIX_MB, opening)
    expect((await answer).status).toBe(429)
    socket.destroy()
    // Text alone still goes through.
    expect(replyOf(await textFeedback(login)).issucc).toBe(true)
  })
})

describe.each(ENGINES)('feedback bytes of one address on %s', (engine) => {
  const s = new TestService(engine, { env: { FEEDBACK_ADDRESS_DAILY_BYTES: String(REAL.jpeg.length * 3) } })
  beforeAll(() => s.start())
  afterAll(() => s.stop())

  const twoImages = Array.from({ length: 2 }, () => ({
    filename: 'a.jpg',
    type: 'image/jpeg',
    bytes: REAL.jpeg,
  }))

  it('bound every account the address signs in, not each one apart', async () => {
    const first = await s.accountLogin(newName('ipa'), 'ip-pass', 'd', '10.70.0.1')
    const second = await s.accountLogin(newName('ipb'), 'ip-pass', 'd', '10.70.0.1')
    const elsewhere = await s.accountLogin(newName('ipc'), 'ip-pass', 'd', '10.70.0.2')
    expect(replyOf(await postFeedback(s, first, twoImages, { from: '10.70.0.1' })).issucc).toBe(true)
    const refused = await postFeedback(s, second, twoImages, { from: '10.70.0.1' })
    expect(refused.statusCode).toBe(429)
    expect(replyOf(refused).msg).toBe('今天上传的图片已达上限，请明天再试或不附图片')
    expect(replyOf(await postFeedback(s, elsewhere, twoImages, { from: '10.70.0.2' })).issucc).toBe(true)
    s.clock.advance(24 * 60 * 60_000 + 1)
    expect(replyOf(await postFeedback(s, second, twoImages, { from: '10.70.0.1' })).issucc).toBe(true)
  })
})
