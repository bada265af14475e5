import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeParams, withSign } from '@protocol/sign'
import { importRows } from '../src/bank/import'
import { q } from './fixtures'
import { TestService } from './harness'

/** Opens a socket from a loopback address of its own, sends one request and then stays silent. */
function silentClient(port: number, from: string, path = '/healthz'): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from })
    socket.on('error', () => undefined)
    socket.once('connect', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`)
      resolve(socket)
    })
    socket.once('close', () => resolve(socket))
  })
}

/** One request on a fresh connection from `from`; the status, or 0 when the connection failed. */
function probe(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from })
    let text = ''
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(0)
    }, 2000)
    socket.on('connect', () =>
      socket.write(`GET /healthz HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n`),
    )
    socket.on('data', (c: Buffer) => (text += c.toString()))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(text.startsWith('HTTP/1.1 ') ? Number(text.slice(9, 12)) : 0)
    })
  })
}

/** A service on loopback for the describe block; the client sockets a test keeps are closed after it. */
function listening(env: Record<string, string> = {}) {
  const held = { s: new TestService('sqlite', { env }), port: 0, sockets: [] as net.Socket[] }
  beforeAll(async () => {
    await held.s.start()
    held.port = await held.s.listen()
  })
  afterAll(async () => {
    for (const socket of held.sockets) socket.destroy()
    await held.s.stop()
  })
  return held
}

describe('connections of one address', () => {
  const t = listening()

  it('1,000 silent sockets from one address leave another address served', async () => {
    for (let i = 0; i < 1000; i += 100)
      t.sockets.push(
        ...(await Promise.all(Array.from({ length: 100 }, () => silentClient(t.port, '127.0.0.2')))),
      )
    await expect
      .poll(() => t.sockets.filter((x) => !x.destroyed).length)
      .toBeLessThanOrEqual(t.s.settings.maxConnectionsPerAddress)
    const statuses = await Promise.all(Array.from({ length: 60 }, () => probe(t.port, '127.0.0.3')))
    expect(statuses.filter((c) => c === 200)).toHaveLength(60)
  })
})

describe('an answer its client does not take', () => {
  const t = listening({ SEND_TIMEOUT_SECONDS: '2' })

  // A paper of about 18 MB: more than the socket buffers of both ends hold.
  let query = ''
  beforeAll(async () => {
    const long = (n: number, i: number) => `${i}`.padEnd(n, '长')
    await importRows(
      t.s.ctx.database,
      ([1, 2, 3] as const).flatMap((kind) =>
        Array.from({ length: 300 }, (_, i) =>
          q(
            kind,
            long(1000, i),
            kind === 3 ? [] : [1, 2, 3, 4].map((o) => long(500, o)),
            'A',
            '来源',
            long(4000, i),
          ),
        ),
      ),
      { bankType: 'vet' },
    )
    query = encodeParams(
      withSign([
        ['type', 'vet'],
        ['num', 900],
        ['topicnum', 300],
        ['manynum', 300],
        ['judgenum', 300],
      ]),
    )
  })

  /**
   * Asks for the paper and reads as `read` lets it; resolves with the share of the answer's body
   * received by the close.
   */
  async function askPaper(from: string, read: (socket: net.Socket) => void): Promise<number> {
    const socket = net.connect({ host: '127.0.0.1', port: t.port, localAddress: from })
    socket.on('error', () => undefined)
    await new Promise((r) => socket.once('connect', r))
    socket.pause()
    // Asked to close after the answer, so a whole answer ends the connection too.
    socket.write(
      `GET ${t.s.paths.GET_RANDOM_MIX_TOPIC}?${query} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n`,
    )
    let received = 0
    let head = ''
    socket.on('data', (c: Buffer) => {
      // Until the end of the headers, however many the service sends.
      if (!head.includes('\r\n\r\n') && head.length < 16_384) head += c.toString('latin1', 0, 16_384)
      received += c.length
    })
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    read(socket)
    await closed
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1])
    return (received - head.indexOf('\r\n\r\n') - 4) / length
  }

  it('is dropped after the send deadline with what it holds', async () => {
    // Reads nothing until after the deadline: the kernel buffers fill and the rest waits in the service.
    const received = await askPaper('127.0.0.4', (socket) => setTimeout(() => socket.resume(), 3000))
    expect(received).toBeGreaterThan(0)
    expect(received).toBeLessThan(0.8)
  })

  it('a client that reads slowly but keeps reading gets all of it', async () => {
    const received = await askPaper('127.0.0.5', (socket) => {
      // Short reads with pauses shorter than the deadline.
      const step = () => {
        socket.resume()
        setTimeout(() => {
          socket.pause()
          if (!socket.destroyed) setTimeout(step, 300)
        }, 20)
      }
      step()
    })
    expect(received).toBe(1)
  })
})

describe('connections of many addresses', () => {
  const t = listening({ MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '30' })

  it('near the cap, sockets idle between requests make room for new clients', async () => {
    // Every socket of the process, held by four addresses within their own limit.
    for (const from of ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'])
      t.sockets.push(...(await Promise.all(Array.from({ length: 25 }, () => silentClient(t.port, from)))))
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => probe(t.port, `127.0.2.${i + 1}`)),
    )
    expect(statuses.filter((c) => c === 200)).toHaveLength(20)
  })
})
