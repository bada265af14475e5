import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import pg from 'pg'
import type { LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'
import { DEFAULT_APP_ID } from '@protocol/paths'
import { md5Hex } from '@protocol/digest'
import { encodeParams, withSign, type ParamRecord } from '@protocol/sign'
import type { ServiceReply, UserRecord } from '@protocol/reply'
import { buildApp, type BuiltApp } from '../src/app'
import { loadSettings, type Settings } from '../src/config'
import { openDatabase, type Database, type Engine } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { createLogger } from '../src/log'
import { MemorySender } from '../src/sms/memory'
import type { SmsSender } from '../src/sms/sender'
import type { FaultPlugin } from './faults'

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const ENGINES: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestDatabase {
  url: string
  database: Database
  drop(): Promise<void>
}

let serial = 0
const uniqueName = () => `mf_test_${process.pid}_${Date.now().toString(36)}_${serial++}`

/** A database of its own for each suite: a temp SQLite file, or a new PostgreSQL database. */
export async function freshDatabaseUrl(engine: Engine): Promise<{ url: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-test-'))
    return {
      url: `sqlite:${path.join(dir, 'test.db')}`,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    }
  }
  const admin = process.env.TEST_DATABASE_URL as string
  const name = uniqueName()
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`create database ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  const { url, drop } = await freshDatabaseUrl(engine)
  const database = await openDatabase(url)
  await migrateToLatest(database)
  return {
    url,
    database,
    drop: async () => {
      await database.close()
      await drop()
    },
  }
}

export function testSettings(url: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    NODE_ENV: 'test',
    SMS_PROVIDER: 'memory',
    // Cheaper than production (17) so the suite stays quick; the format and code path are the same.
    PASSWORD_HASH_COST: '12',
    HASH_CONCURRENCY: '4',
    SMS_IP_HOURLY_LIMIT: '100000',
    LOGIN_IP_PER_MINUTE: '100000',
    REGISTER_IP_DAILY_LIMIT: '100000',
    STATIC_DIR: path.join(os.tmpdir(), 'mf-no-app-here'),
    LOG_LEVEL: 'trace',
    DATABASE_URL: url,
    ...env,
  })
}

/** A clock the tests move by hand. */
export class TestClock {
  t = Date.UTC(2026, 0, 10, 8, 0, 0)
  now = (): number => this.t
  advance(ms: number): void {
    this.t += ms
  }
}

/** Every log line of a service, kept for the secret check. */
export class LogCapture {
  readonly lines: string[] = []
  readonly stream = new Writable({
    write: (chunk: Buffer, _enc, done) => {
      this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      done()
    },
  })
}

export interface Login {
  cookie: string
  user: UserRecord
  reply: ServiceReply<UserRecord>
  res: LightMyRequestResponse
}

let phoneSerial = 0
/** A distinct valid phone number for each call within a run. */
export function newPhone(): string {
  phoneSerial++
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneSerial).padStart(5, '0')}`
}

let nameSerial = 0
export const newName = (stem = 'user') => `${stem}${process.pid}x${++nameSerial}`

export interface ServiceOptions {
  env?: Record<string, string>
  sms?: SmsSender
  /** Makes chosen statements of the service fail (the tests' own queries go around it). */
  faults?: FaultPlugin
}

/** One service over a fresh database, driven through inject, with its logs captured. */
export class TestService {
  readonly clock = new TestClock()
  readonly logs = new LogCapture()
  /** Texts that must never reach a log line. */
  readonly secrets = new Set<string>([DEFAULT_APP_ID])
  built!: BuiltApp
  db!: TestDatabase
  settings!: Settings

  constructor(
    readonly engine: Engine,
    private readonly options: ServiceOptions = {},
  ) {}

  async start(): Promise<this> {
    this.db = await freshDatabase(this.engine)
    this.settings = testSettings(this.db.url, this.options.env)
    const { faults } = this.options
    const database = faults
      ? { ...this.db.database, db: this.db.database.db.withPlugin(faults) }
      : this.db.database
    this.built = await buildApp({
      settings: this.settings,
      database,
      clock: this.clock.now,
      logger: createLogger('trace', this.logs.stream),
      sms: this.options.sms,
    })
    return this
  }

  get app() {
    return this.built.app
  }
  get ctx() {
    return this.built.ctx
  }
  get sms(): MemorySender {
    if (!(this.ctx.sms instanceof MemorySender)) throw new Error('not the memory sender')
    return this.ctx.sms
  }
  get paths() {
    return this.settings.paths
  }

  async stop(): Promise<void> {
    await this.app.close()
    await this.db.drop()
  }

  secret(...values: string[]): void {
    for (const v of values) if (v) this.secrets.add(v)
  }

  /** Signed GET with the parameters in the query, in order. */
  get(url: string, record: ParamRecord, headers: Record<string, string> = {}) {
    const query = encodeParams(withSign(record))
    return this.app.inject({
      method: 'GET',
      url: `${url}?${query}`,
      headers: { 'content-type': 'application/json', ...headers },
    })
  }

  /** Form POST; signed unless told otherwise. */
  post(
    url: string,
    record: ParamRecord,
    opts: {
      cookie?: string
      sign?: boolean
      query?: string
      headers?: Record<string, string>
      /** The client's address; 127.0.0.1 by default. */
      from?: string
    } = {},
  ) {
    const pairs = opts.sign === false ? record : withSign(record)
    return this.app.inject({
      method: 'POST',
      ...(opts.from ? { remoteAddress: opts.from } : {}),
      url: opts.query ? `${url}?${opts.query}` : url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(opts.cookie ? { cookie: opts.cookie } : {}),
        ...opts.headers,
      },
      payload: encodeParams(pairs),
    })
  }

  cookieOf(res: LightMyRequestResponse): string {
    const raw = res.headers['set-cookie']
    const line = (Array.isArray(raw) ? raw : [raw]).find((c) => c?.startsWith('mf_session='))
    if (!line) throw new Error(`no session cookie in ${res.statusCode} ${res.body}`)
    const cookie = line.split(';')[0]
    this.secret(cookie.slice('mf_session='.length))
    return cookie
  }

  async accountLogin(
    username: string,
    password: string,
    deviceid = 'test-device',
    from?: string,
  ): Promise<Login> {
    const pwd = md5Hex(password)
    this.secret(password, pwd)
    const res = await this.post(
      this.paths.USER_LOGIN,
      [
        ['username', username],
        ['pwd', pwd],
        ['appid', this.settings.appId],
        ['deviceid', deviceid],
      ],
      { from },
    )
    const reply = res.json<ServiceReply<UserRecord>>()
    if (!reply.issucc) throw new Error(`login refused: ${res.statusCode} ${reply.msg}`)
    return { cookie: this.cookieOf(res), user: reply.data, reply, res }
  }

  /** Real HTTP on loopback besides inject; answers the port. */
  async listen(): Promise<number> {
    await this.app.listen({ host: '127.0.0.1', port: 0 })
    return (this.app.server.address() as AddressInfo).port
  }

  sendCode(tel: string, from?: string) {
    return this.app.inject({
      method: 'POST',
      ...(from ? { remoteAddress: from } : {}),
      url: `${this.paths.SEND_SMS}?${encodeParams([
        ['tel', tel],
        ['appname', 'Tallowmere'],
      ])}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
  }

  /** The newest code the memory sender holds for a phone. */
  lastCode(tel: string): string {
    const codes = this.sms.sent(tel)
    const code = codes[codes.length - 1]
    if (!code) throw new Error(`no code sent to ${tel}`)
    this.secret(code)
    return code
  }

  phoneLoginRequest(phone: string, code: string, cookie?: string, from?: string) {
    return this.post(
      this.paths.PHONE_LOGIN,
      [
        ['phone', phone],
        ['appid', this.settings.appId],
        ['deviceid', 'test-device'],
        ['code', code],
      ],
      { cookie, from },
    )
  }

  async phoneLogin(phone: string): Promise<Login> {
    const sent = await this.sendCode(phone)
    expect(sent.json<ServiceReply>().issucc, sent.body).toBe(true)
    const res = await this.phoneLoginRequest(phone, this.lastCode(phone))
    const reply = res.json<ServiceReply<UserRecord>>()
    if (!reply.issucc) throw new Error(`phone login refused: ${reply.msg}`)
    return { cookie: this.cookieOf(res), user: reply.data, reply, res }
  }

  /** No captured log line holds any registered secret. */
  assertNoSecretsLogged(): void {
    expect(this.logs.lines.length).toBeGreaterThan(0)
    for (const secret of this.secrets) {
      // Bounded, so a 6-digit code does not "match" inside a timestamp.
      const pattern = new RegExp(
        `(?<![0-9A-Za-z])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`,
      )
      const hit = this.logs.lines.find((line) => pattern.test(line))
      expect(hit, `log line holds a secret (${secret.slice(0, 3)}…)`).toBeUndefined()
    }
  }
}

export const replyOf = <T = unknown>(res: LightMyRequestResponse) => res.json<ServiceReply<T>>()
