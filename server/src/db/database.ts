import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
} from 'kysely'
import pg from 'pg'
import { REPO_ROOT } from '../config'
import { sqliteReadWorkers } from './read-workers'
import type { DB } from './schema'

/** Worker threads reading SQLite for long reads; searches beyond them queue. */
const READ_WORKERS = 2

export type Engine = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  /**
   * For reads that may run long (keyword search): on SQLite, read-only connections on worker
   * threads, so the event loop is not held; on PostgreSQL the pool itself.
   */
  reads: Kysely<DB>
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

/** The file a sqlite: URL names; relative paths are taken from the repository root. */
export function sqlitePath(url: string): string {
  const file = url.slice('sqlite:'.length)
  return path.isAbsolute(file) ? file : path.resolve(REPO_ROOT, file)
}

export interface OpenOptions {
  pgPoolMax?: number
  /**
   * SQLite: how long a statement waits for another process's write lock. The wait blocks the
   * event loop, so the service keeps it short; other writers hold the lock only for short steps.
   */
  busyTimeoutMs?: number
}

/** The service's default wait for the SQLite write lock: below what a request may be held up. */
export const SERVICE_BUSY_TIMEOUT_MS = 150

/**
 * Transactions take the write lock at `begin`, where a busy wait applies. A deferred one that reads
 * first fails at once with "database is locked" if another process wrote since its read.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: SqliteDatabase.Database) {
    super({ database: sqlite })
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.sqlite })
  }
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
    sqlite.pragma(
      `busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? SERVICE_BUSY_TIMEOUT_MS))}`,
    )
    // 64 MB of page cache: the keyword index of a large bank is read often.
    sqlite.pragma('cache_size = -65536')
    const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(sqlite) })
    // Workers start with their first read: a command that never searches starts none.
    const reads = sqliteReadWorkers(file, READ_WORKERS)
    return {
      db,
      reads,
      engine: 'sqlite',
      close: async () => {
        await reads.destroy()
        await db.destroy()
      },
    }
  }
  const pool = new pg.Pool({ connectionString: url, max: options.pgPoolMax ?? 10, types: pgTypes })
  // An idle connection the server ends (a restart, an operator) is dropped by the pool and the
  // next query connects again; unhandled, the event would end the process.
  pool.on('error', () => undefined)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return { db, reads: db, engine: 'postgres', close: () => db.destroy() }
}
