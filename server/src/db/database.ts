import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { REPO_ROOT } from '../config'
import type { DB } from './schema'

export type Engine = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  engine: Engine
  close(): Promise<void>
}

const INT8_OID = 20

/** pg hands bigint back as text; every bigint here (times, codes, counts) fits a double exactly. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

function sqlitePath(url: string): string {
  const file = url.slice('sqlite:'.length)
  return path.isAbsolute(file) ? file : path.resolve(REPO_ROOT, file)
}

export interface OpenOptions {
  pgPoolMax?: number
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  if (url.startsWith('sqlite:')) {
    const file = sqlitePath(url)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const sqlite = new SqliteDatabase(file)
    // WAL for readers beside the writer; FULL so an acknowledged write survives a power cut.
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    // 64 MB of page cache: the keyword index of a large bank is read often.
    sqlite.pragma('cache_size = -65536')
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
    return { db, engine: 'sqlite', close: () => db.destroy() }
  }
  const pool = new pg.Pool({ connectionString: url, max: options.pgPoolMax ?? 10, types: pgTypes })
  // An idle connection the server ends (a restart, an operator) is dropped by the pool and the
  // next query connects again; unhandled, the event would end the process.
  pool.on('error', () => undefined)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return { db, engine: 'postgres', close: () => db.destroy() }
}
