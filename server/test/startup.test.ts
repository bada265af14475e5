import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config'

/** Runs the service's entry until it exits; answers its exit code and what it wrote to stderr. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: 'tsconfig.node.json',
      NODE_ENV: 'test',
      SMS_PROVIDER: 'memory',
      STATIC_DIR: path.join(os.tmpdir(), 'mf-no-app-here'),
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')))
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    }),
  )
}

describe('a service that cannot start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-start-'))
  const sqlite = `sqlite:${path.join(dir, 'ok.db')}`
  const notADatabase = path.join(dir, 'notes.db')
  let holder: net.Server
  let taken = 0
  beforeAll(async () => {
    fs.writeFileSync(notADatabase, 'these are my notes, not a database\n'.repeat(200))
    holder = net.createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    taken = (holder.address() as net.AddressInfo).port
  })
  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    [
      'the port is in use',
      () => ({ DATABASE_URL: sqlite, PORT: String(taken) }),
      /port \d+ on 127\.0\.0\.1 is already in use.*set PORT/,
    ],
    [
      'the host cannot be resolved',
      () => ({ DATABASE_URL: sqlite, HOST: 'no-such-host.invalid' }),
      /HOST=no-such-host\.invalid cannot be resolved.*set HOST/,
    ],
    [
      'PostgreSQL is not there',
      () => ({ DATABASE_URL: 'postgres://mf:secret-pw@127.0.0.1:1/mf' }),
      /PostgreSQL at 127\.0\.0\.1:1\/mf refused the connection: start the server/,
    ],
    [
      'the file is not a database',
      () => ({ DATABASE_URL: `sqlite:${notADatabase}` }),
      /notes\.db \(DATABASE_URL\) is not a SQLite database/,
    ],
    [
      'a setting is malformed',
      () => ({ PORT: 'eighty' }),
      /^Morrowfen service: invalid setting: PORT must be a whole number from 0 to 65535 \(got "eighty"\)$/,
    ],
  ])(
    'says so in one line when %s',
    async (_case, env, message) => {
      const { code, stderr } = await start(env())
      expect(code).toBe(1)
      const lines = stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(message)
      expect(stderr).not.toContain('secret-pw')
    },
    60_000,
  )

  it('adds the stack at LOG_LEVEL=debug', async () => {
    const { code, stderr } = await start({ DATABASE_URL: sqlite, PORT: String(taken), LOG_LEVEL: 'debug' })
    expect(code).toBe(1)
    expect(stderr).toMatch(/already in use[^\n]*\n\s*Error: listen EADDRINUSE[\s\S]*\n\s+at /)
  }, 60_000)
})
