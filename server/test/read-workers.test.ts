import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config'

const run = promisify(execFile)
const dir = mkdtempSync(join(tmpdir(), 'morrowfen-reads-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A command with no server to keep it alive: only the pending read does.
const SCRIPT = `
import { openDatabase } from '${join(REPO_ROOT, 'server/src/db/database')}'
import { migrateToLatest } from '${join(REPO_ROOT, 'server/src/db/migrate')}'
const database = await openDatabase(process.env.DATABASE_URL)
await migrateToLatest(database)
const rows = await database.reads.selectFrom('question').select((eb) => eb.fn.countAll().as('n')).execute()
console.log('read', JSON.stringify(rows))
`

describe('reads on worker threads', () => {
  it('keep a process that has nothing else to wait on alive until they answer', async () => {
    const script = join(dir, 'count.mts')
    writeFileSync(script, SCRIPT)
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        TSX_TSCONFIG_PATH: 'tsconfig.node.json',
        DATABASE_URL: `sqlite:${join(dir, 'bank.db')}`,
      },
    })
    expect(stdout).toContain('read [{"n":0}]')
  }, 30_000)
})
