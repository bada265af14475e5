/**
 * Addresses holding connections: 1,000 sockets from 127.0.0.4 that each ask for a large random
 * paper and read nothing, then 1,000 from 127.0.0.2 that each send one request and then stay
 * silent, while another address (127.0.0.3) asks for the health check 60 times. Prints
 * what the other address got and the service's peak memory.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { encodeParams, withSign } from '../protocol/sign'
import { DEFAULT_PATHS } from '../protocol/paths'
import { importRows } from '../server/src/bank/import'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { syntheticBank } from './service/bank'
import { probeLine, startService } from './service/spawn'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-conn-'))
const file = path.join(dir, 'conn.db')
const database = await openDatabase(`sqlite:${file}`)
await migrateToLatest(database)
await importRows(database, syntheticBank(5_000), { bankType: 'vet', retireAfterMs: 0 })
await database.close()
const service = await startService({ WARM_BANK: 'true' }, file)
// The bank is read into memory in the background; papers come from there.
await new Promise((r) => setTimeout(r, 3000))

function silent(from: string, request: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: service.port, localAddress: from })
    socket.on('error', () => undefined)
    socket.once('connect', () => {
      socket.pause()
      socket.write(request)
      resolve(socket)
    })
    socket.once('close', () => resolve(socket))
  })
}

function probe(from: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: service.port, localAddress: from })
    let text = ''
    const timer = setTimeout(() => socket.destroy(), 3000)
    socket.on('error', () => undefined)
    socket.on('connect', () =>
      socket.write('GET /healthz HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n'),
    )
    socket.on('data', (c: Buffer) => (text += c.toString()))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(text.startsWith('HTTP/1.1 200'))
    })
  })
}

const paper = `GET ${DEFAULT_PATHS.GET_RANDOM_MIX_TOPIC}?${encodeParams(
  withSign([
    ['type', 'vet'],
    ['num', 1500],
    ['topicnum', 500],
    ['manynum', 500],
    ['judgenum', 500],
  ]),
)} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`

const sockets: net.Socket[] = []
try {
  service.probeStart()
  for (let i = 0; i < 10; i++)
    sockets.push(...(await Promise.all(Array.from({ length: 100 }, () => silent('127.0.0.4', paper)))))
  for (let i = 0; i < 10; i++)
    sockets.push(
      ...(await Promise.all(
        Array.from({ length: 100 }, () =>
          silent('127.0.0.2', 'GET /healthz HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n'),
        ),
      )),
    )
  await new Promise((r) => setTimeout(r, 2000))
  const served = (await Promise.all(Array.from({ length: 60 }, () => probe('127.0.0.3')))).filter(
    Boolean,
  ).length
  const probeReport = await service.probeStop()
  console.log(
    `connection soak: 1,000 unread papers and 1,000 silent sockets, each from one address; another address: ${served} of 60 probes served`,
  )
  console.log(`connection soak, the service: ${probeLine(probeReport)}`)
} finally {
  for (const s of sockets) s.destroy()
  service.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
