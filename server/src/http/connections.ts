import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../config'

/** Keep-alive while the process holds more than half its connections: idle sockets go soon. */
const LOADED_KEEP_ALIVE_MS = 2000
/** A socket open this long without sending a request is no client about to send one. */
const SILENT_MS = 1000
/** Near the cap, idle sockets are looked for at most this often. */
const SWEEP_GAP_MS = 100

interface Held {
  /** When it connected, or when its last answer was sent. */
  since: number
  busy: boolean
  served: boolean
}

/**
 * Connections per client address, keep-alive that shortens under load, and a deadline for each
 * answer to be taken by its client. One address cannot hold every socket, and a client that does
 * not read what it asked for does not keep it in memory.
 */
export function guardConnections(app: FastifyInstance, settings: Settings): void {
  const server = app.server
  const relaxed = settings.keepAliveSeconds * 1000
  // Node's idle sockets of other clients are kept a moment longer than their keep-alive.
  server.keepAliveTimeout = relaxed
  server.maxConnections = settings.maxConnections
  // Behind a trusted proxy every socket comes from the proxy: the proxy limits its clients.
  const perAddress = settings.trustProxy === false ? settings.maxConnectionsPerAddress : Infinity
  const open = new Map<string, number>()
  const held = new Map<Socket, Held>()
  let total = 0
  let sweptAt = 0

  /** Closes sockets waiting between requests, and those that never sent one; fresh ones stay. */
  const sweep = () => {
    const now = Date.now()
    if (now - sweptAt < SWEEP_GAP_MS) return
    sweptAt = now
    for (const [socket, h] of held) {
      if (!h.busy && (h.served || now - h.since > SILENT_MS)) socket.destroy()
    }
  }

  server.on('request', (request, response) => {
    const h = held.get(request.socket)
    if (!h) return
    h.busy = true
    const done = () => {
      h.busy = false
      h.served = true
      h.since = Date.now()
    }
    response.once('finish', done)
    response.once('close', done)
  })

  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const mine = (open.get(address) ?? 0) + 1
    if (mine > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, mine)
    held.set(socket, { since: Date.now(), busy: false, served: false })
    total++
    if (total > settings.maxConnections / 2) server.keepAliveTimeout = LOADED_KEEP_ALIVE_MS
    // Near the cap, sockets waiting for a next request make room for new clients at once.
    if (total >= settings.maxConnections * 0.9) sweep()
    socket.once('close', () => {
      held.delete(socket)
      total--
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
      if (total <= settings.maxConnections / 4) server.keepAliveTimeout = relaxed
    })
  })

  const sendMs = settings.sendTimeoutSeconds * 1000
  // While an answer is being sent, its bytes handed to the kernel must grow: a client reading
  // slowly keeps it, one that stopped reading loses it after sendMs.
  app.addHook('onSend', (request, reply, payload, done) => {
    const res = reply.raw
    const socket = res.socket
    if (!socket) {
      done(null, payload)
      return
    }
    const sent = () => socket.bytesWritten - socket.writableLength
    let last = sent()
    let movedAt = Date.now()
    const timer = setInterval(
      () => {
        const now = Date.now()
        const at = sent()
        // Nothing waiting means the service, not the client, is behind.
        if (at > last || socket.writableLength === 0) movedAt = now
        last = at
        if (now - movedAt < sendMs) return
        clearInterval(timer)
        request.log.info(
          { sendTimeoutSeconds: settings.sendTimeoutSeconds },
          'answer not taken in time; closing',
        )
        socket.destroy()
      },
      Math.min(1000, sendMs / 2),
    )
    timer.unref()
    const clear = () => clearInterval(timer)
    res.once('finish', clear)
    res.once('close', clear)
    done(null, payload)
  })
}
