import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeParams, withSign } from '@protocol/sign'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/database'
import { migrateToEmpty, migrateToLatest } from '../src/db/migrate'
import { createLogger } from '../src/log'
import { ENGINES, freshDatabaseUrl, LogCapture, replyOf, testSettings, TestService } from './harness'

describe.each(ENGINES)('service basics on %s', (engine) => {
  const s = new TestService(engine)
  beforeAll(() => s.start())
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  it('answers /healthz', async () => {
    const res = await s.app.inject({ url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(replyOf(res).issucc).toBe(true)
  })

  it.each([
    ['an unknown path', { method: 'GET' as const, url: '/api/nothing' }, 404],
    [
      'a body over the limit',
      {
        method: 'POST' as const,
        url: '/api/feedback/add',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `content=${'x'.repeat(20000)}`,
      },
      413,
    ],
    [
      'a JSON body',
      {
        method: 'POST' as const,
        url: '/api/feedback/add',
        headers: { 'content-type': 'application/json' },
        payload: '{"uid":"1"}',
      },
      415,
    ],
    [
      'a body that is no form',
      {
        method: 'POST' as const,
        url: '/api/feedback/add',
        headers: { 'content-type': 'text/plain' },
        payload: 'hello',
      },
      415,
    ],
    [
      'a form without fields',
      {
        method: 'POST' as const,
        url: '/api/password/change',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      },
      400,
    ],
    [
      'a form field given twice',
      {
        method: 'POST' as const,
        url: '/api/account/delete',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'userid=1&userid=2&sign=x',
      },
      400,
    ],
  ])('answers %s with the envelope and no detail', async (_name, request, status) => {
    const res = await s.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = replyOf(res)
    expect(body).toMatchObject({ issucc: false, data: null })
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body).not.toMatch(/at .*\.ts|Error:|node_modules/)
  })

  it('serves the two legal pages as UTF-8 HTML without echoing the query', async () => {
    for (const [url, heading] of [
      [s.paths.USER_AGREEMENT, '用户协议'],
      [s.paths.PRIVACY_POLICY, '隐私政策'],
    ]) {
      const res = await s.app.inject({ url: `${url}?appname=%3Cscript%3Ealert(1)%3C/script%3E` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain(heading)
      expect(res.body).toContain('name="viewport"')
      expect(res.body).not.toContain('<script>')
    }
  })
})

describe('faults', () => {
  it('answers an internal fault with 500 and the envelope, and logs the fault', async () => {
    const { url, drop } = await freshDatabaseUrl('sqlite')
    const database = await openDatabase(url)
    await migrateToLatest(database)
    const logs = new LogCapture()
    const { app } = await buildApp({
      settings: testSettings(url),
      database,
      logger: createLogger('info', logs.stream),
    })
    await database.close()
    // The database is gone under a valid request.
    const signed = encodeParams(
      withSign([
        ['type', 'vet'],
        ['num', 1],
        ['topicnum', 1],
        ['manynum', 0],
        ['judgenum', 0],
      ]),
    )
    const fault = await app.inject({ url: `/api/topic/random-mix?${signed}` })
    expect(fault.statusCode).toBe(500)
    expect(replyOf(fault)).toEqual({ issucc: false, msg: '服务器内部错误，请稍后重试', data: null })
    expect(fault.body).not.toMatch(/destroy|Error|\.ts/)
    expect(logs.lines.some((l) => l.includes('"level":50') && l.includes('request failed'))).toBe(true)
    await app.close()
    await drop()
  })
})

describe('the built app', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-dist-'))
  let s: TestService
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Morrowfen</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}')
    fs.mkdirSync(path.join(dir, 'static'), { recursive: true })
    fs.writeFileSync(
      path.join(dir, 'static', 'plate.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><style>g{}</style></svg>',
    )
    fs.writeFileSync(
      path.join(dir, 'assets', 'index-abc123.js.br'),
      zlib.brotliCompressSync('console.log(1)'),
    )
    s = await new TestService('sqlite', { env: { STATIC_DIR: dir } }).start()
  })
  afterAll(async () => {
    await s.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('serves index.html at / without caching and hashed assets for good', async () => {
    const index = await s.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('Morrowfen')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await s.app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const other = await s.app.inject({ url: '/manifest.webmanifest' })
    expect(other.headers['cache-control']).toBe('no-cache')
    // Service routes win over files.
    expect(replyOf(await s.app.inject({ url: '/healthz' })).issucc).toBe(true)
  })

  it('guards the app page, the endpoints and the legal pages with security headers', async () => {
    for (const url of ['/', '/healthz', s.paths.USER_AGREEMENT]) {
      const res = await s.app.inject({ url })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy'], url).toBe('same-origin')
      const policy = String(res.headers['permissions-policy'])
      for (const denied of ['camera=()', 'microphone=()', 'geolocation=()', 'payment=()'])
        expect(policy, url).toContain(denied)
      expect(policy, url).toContain('clipboard-write=(self)')
    }
    const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy'])
    for (const directive of ["script-src 'self'", "object-src 'none'", "frame-ancestors 'self'"])
      expect(csp).toContain(directive)
    expect(csp).not.toContain('unsafe-inline')
    // A drawing may style itself but runs nothing.
    const svg = await s.app.inject({ url: '/static/plate.svg' })
    expect(svg.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
    )
    // A legal page keeps its own, stricter policy: no script at all.
    const legal = await s.app.inject({ url: s.paths.PRIVACY_POLICY })
    expect(legal.headers['content-security-policy']).toMatch(/^default-src 'none'/)
  })

  it('sends the precompressed asset to a client that accepts it, and the plain one otherwise', async () => {
    const br = await s.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(br.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)')
    const plain = await s.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'identity' },
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
  })

  it('starts without a built app, with a warning', async () => {
    const bare = await new TestService('sqlite').start()
    try {
      expect(bare.logs.lines.some((l) => l.includes('built app not found'))).toBe(true)
      expect((await bare.app.inject({ url: '/' })).statusCode).toBe(404)
    } finally {
      await bare.stop()
    }
  })
})

describe.each(ENGINES)('migrations on %s', (engine) => {
  it('go down to nothing and up again', async () => {
    const { url, drop } = await freshDatabaseUrl(engine)
    const database = await openDatabase(url)
    try {
      await migrateToLatest(database)
      await database.db.insertInto('account').values({ username: 'm', created_at: 1 }).execute()
      await migrateToEmpty(database)
      const tables = (await database.db.introspection.getTables()).map((t) => t.name)
      expect(tables.filter((t) => !t.startsWith('kysely_'))).toEqual([])
      await migrateToLatest(database)
      expect(await database.db.selectFrom('account').selectAll().execute()).toEqual([])
    } finally {
      await database.close()
      await drop()
    }
  })
})
