import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config'

/** `npm run backup -- FILE` from `cwd`; answers its exit code and output. */
function backup(
  cwd: string,
  databaseUrl: string,
  file: string,
): Promise<{ code: number | null; out: string }> {
  const child = spawn('npm', ['--prefix', REPO_ROOT, 'run', '--silent', 'backup', '--', file], {
    cwd,
    env: { ...process.env, DATABASE_URL: databaseUrl },
  })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')))
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })))
}

describe('the backup command', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-backup-'))
  const file = path.join(dir, 'live.db')
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('copies a database whole and consistent while another connection keeps writing to it', async () => {
    const live = new SqliteDatabase(file)
    live.pragma('journal_mode = WAL')
    live.exec('create table entry (id integer primary key, payload text not null)')
    live.exec('create table tally (n integer not null)')
    live.exec('insert into tally values (0)')
    // Each write adds an entry and counts it in one transaction: a consistent copy agrees with itself.
    const add = live.transaction((payload: string) => {
      live.prepare('insert into entry (payload) values (?)').run(payload)
      live.prepare('update tally set n = n + 1').run()
    })
    const filler = 'x'.repeat(1000)
    live.transaction(() => {
      for (let i = 0; i < 30_000; i++) add(filler)
    })()
    const before = 30_000

    let writing = true
    let written = 0
    const writer = (async () => {
      while (writing) {
        add(filler)
        written++
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    const result = await backup(dir, `sqlite:${file}`, 'copy.db')
    writing = false
    await writer
    live.close()

    expect(result.code).toBe(0)
    expect(result.out).toMatch(/written to .*copy\.db: [\d.]+ MB, integrity ok/)
    expect(written).toBeGreaterThan(0)
    const copy = new SqliteDatabase(path.join(dir, 'copy.db'), { readonly: true, fileMustExist: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const entries = copy.prepare('select count(*) as n, max(id) as top from entry').get() as {
        n: number
        top: number
      }
      const tally = copy.prepare('select n from tally').get() as { n: number }
      expect(entries.n).toBe(tally.n)
      expect(entries.top).toBe(entries.n)
      expect(entries.n).toBeGreaterThanOrEqual(before)
      // Writes went on past the moment of the copy: it holds some of them, never a part of one.
      expect(entries.n).toBeLessThan(before + written)
    } finally {
      copy.close()
    }
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('copy.db'))).toEqual(['copy.db'])
  }, 120_000)

  it.each([
    [
      'an existing file',
      () => `sqlite:${file}`,
      'live.db',
      /live\.db exists: remove it or name another file/,
    ],
    ['PostgreSQL', () => 'postgres://u@127.0.0.1/db', 'pg.db', /names PostgreSQL: back it up with pg_dump/],
    [
      'a missing database',
      () => `sqlite:${path.join(dir, 'none.db')}`,
      'x.db',
      /none\.db \(DATABASE_URL\) does not exist/,
    ],
  ])(
    'refuses %s in one line',
    async (_case, url, target, message) => {
      const r = await backup(dir, url(), target)
      expect(r.code).toBe(1)
      expect(r.out.trim().split('\n')).toHaveLength(1)
      expect(r.out).toMatch(message)
    },
    60_000,
  )
})
