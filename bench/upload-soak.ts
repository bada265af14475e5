/**
 * Slow feedback uploads from one account: UPLOADS uploads of three 2 MB screenshots each (about
 * 6 MB), started SPREAD_MS / UPLOADS apart, each sending its body at about 1.2 MB/s over its own
 * loopback socket. Prints how the uploads were answered and the service's peak memory.
 */
import net from 'node:net'
import { randomBytes } from 'node:crypto'
import { md5Hex } from '../protocol/digest'
import { encodeParams, withSign } from '../protocol/sign'
import { DEFAULT_APP_ID, DEFAULT_PATHS } from '../protocol/paths'
import { pngChunk, pngClaiming } from '../server/test/images'
import { multipart } from '../server/test/multipart'
import { probeLine, startService } from './service/spawn'

const UPLOADS = Number(process.env.UPLOADS ?? 400)
const SPREAD_MS = Number(process.env.UPLOAD_SPREAD_MS ?? 23_000)
const CHUNK = 64 * 1024
const CHUNK_GAP_MS = 50

const service = await startService()
const login = await fetch(`${service.base}${DEFAULT_PATHS.USER_LOGIN}`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: encodeParams(
    withSign([
      ['username', 'uploader'],
      ['pwd', md5Hex('uploader-pass')],
      ['appid', DEFAULT_APP_ID],
      ['deviceid', 'bench'],
    ]),
  ),
})
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
const { data } = (await login.json()) as { data: { user_id: string } }

// A PNG of nearly 2 MB that decodes as one: a real header, then image data of that size.
const screenshot = Buffer.concat([
  pngClaiming(1600, 900).subarray(0, 33),
  pngChunk('IDAT', randomBytes(2 * 1024 * 1024 - 100)),
  pngChunk('IEND', Buffer.alloc(0)),
])
const body = multipart(
  [
    ['uid', data.user_id],
    ['content', '三张截图'],
    ['appname', 'Quillstead'],
    ['phone', ''],
  ],
  [1, 2, 3].map((i) => ({ filename: `${i}.png`, type: 'image/png', bytes: screenshot })),
)

/** One upload sent slowly; its status, or -1 when the connection ended without an answer. */
function slowUpload(): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: service.port })
    let answer = ''
    let at = 0
    let timer: NodeJS.Timeout | undefined
    socket.on('error', () => undefined)
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(answer.startsWith('HTTP/1.1 ') ? Number(answer.slice(9, 12)) : -1)
    })
    socket.on('connect', () => {
      socket.write(
        `POST ${DEFAULT_PATHS.FEEDBACK_ADD} HTTP/1.1\r\nhost: 127.0.0.1\r\ncookie: ${cookie}\r\n` +
          `content-type: ${body.contentType}\r\ncontent-length: ${body.payload.length}\r\nconnection: close\r\n\r\n`,
      )
      const next = () => {
        if (socket.destroyed || answer !== '') return
        socket.write(body.payload.subarray(at, at + CHUNK))
        at += CHUNK
        if (at < body.payload.length) timer = setTimeout(next, CHUNK_GAP_MS)
      }
      next()
    })
  })
}

try {
  service.probeStart()
  const started = performance.now()
  const uploads: Array<Promise<number>> = []
  for (let i = 0; i < UPLOADS; i++) {
    uploads.push(slowUpload())
    await new Promise((r) => setTimeout(r, SPREAD_MS / UPLOADS))
  }
  const statuses = await Promise.all(uploads)
  const probe = await service.probeStop()
  const counts = new Map<number, number>()
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1)
  console.log(
    `upload soak: ${UPLOADS} uploads of ${(body.payload.length / 2 ** 20).toFixed(1)} MB from one account in ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s: ` +
      [...counts.entries()].map(([s, n]) => `${n} × ${s === -1 ? 'no answer' : s}`).join(', '),
  )
  console.log(`upload soak, the service: ${probeLine(probe)}`)
} finally {
  service.stop()
}
