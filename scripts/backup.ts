// `npm run backup -- FILE`: a consistent copy of the running service's SQLite database, taken with
// SQLite's online backup while the service keeps reading and writing.
import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { databaseSettings, SettingsError } from '../server/src/config'
import { sqlitePath } from '../server/src/db/database'

const USAGE = 'usage: npm run backup -- FILE'
// Pages per backup step past the first: all of them, so the copy is read in one snapshot. In WAL
// mode that read holds up no writer; copied in smaller steps, every write would restart it.
const ALL_PAGES = 0x7fffffff

function fail(message: string): never {
  process.stderr.write(`backup: ${message}\n`)
  process.exit(1)
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  if (args.length !== 1 || args[0].startsWith('--')) fail(USAGE)
  let databaseUrl: string
  try {
    databaseUrl = databaseSettings(process.env).databaseUrl
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message)
    throw err
  }
  if (!databaseUrl.startsWith('sqlite:'))
    fail('DATABASE_URL names PostgreSQL: back it up with pg_dump (the README says how)')
  const source = sqlitePath(databaseUrl)
  // npm runs scripts from the repository root; INIT_CWD is where the command was typed.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0])
  if (!fs.existsSync(source)) fail(`${source} (DATABASE_URL) does not exist`)
  if (fs.existsSync(target)) fail(`${target} exists: remove it or name another file`)
  if (!fs.existsSync(path.dirname(target))) fail(`the folder ${path.dirname(target)} does not exist`)

  const started = performance.now()
  const partial = `${target}.partial-${process.pid}`
  const db = new SqliteDatabase(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 10000')
    await db.backup(partial, { progress: () => ALL_PAGES })
  } catch (err) {
    fs.rmSync(partial, { force: true })
    fail(`copying ${source} failed: ${err instanceof Error ? err.message : String(err)}`)
  } finally {
    db.close()
  }
  // The copy is checked whole and made one self-contained file before it takes the name asked for.
  const copy = new SqliteDatabase(partial, { fileMustExist: true })
  let check: string
  try {
    copy.pragma('journal_mode = DELETE')
    check = String(copy.pragma('integrity_check', { simple: true }))
  } finally {
    copy.close()
  }
  if (check !== 'ok') {
    fs.rmSync(partial, { force: true })
    fail(`the copy failed its integrity check (${check}); nothing written`)
  }
  fs.renameSync(partial, target)
  const mb = (fs.statSync(target).size / 1048576).toFixed(1)
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  process.stdout.write(`backup of ${source} written to ${target}: ${mb} MB, integrity ok, in ${seconds} s\n`)
}

await main()
