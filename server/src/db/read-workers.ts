import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { ServiceError } from '../http/envelope'
import type { DB } from './schema'

/*
 * Read-only SQLite connections on worker threads, for reads that may take longer than the event
 * loop can be held (a keyword search deep into a common character). WAL lets them read beside
 * the service's writer; each statement sees the database as last committed.
 */

// Runs in each worker: plain CommonJS, so it needs no build step.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 2000')
db.pragma('cache_size = -32768')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      if (statements.size > 256) statements.clear()
      statement = db.prepare(sql)
      statements.set(sql, statement)
    }
    if (!statement.reader) throw new Error('read workers only read')
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

interface Pending {
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

interface Answer {
  id: number
  rows?: unknown[]
  error?: string
}

/** Reads waiting beyond this many per worker are refused with 503 instead of queueing on. */
const QUEUE_PER_WORKER = 64

class ReadPool {
  private readonly workers: Array<{ worker: Worker; pending: Map<number, Pending> }> = []
  private serial = 0

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.workers.length < this.size) this.workers.push(this.spawn())
    const slot = this.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
    if (slot.pending.size >= QUEUE_PER_WORKER)
      return Promise.reject(new ServiceError(503, '服务繁忙，请稍后再试'))
    const id = ++this.serial
    return new Promise((resolve, reject) => {
      // Held while a read is pending, so a process with nothing else to wait on waits for it.
      if (slot.pending.size === 0) slot.worker.ref()
      slot.pending.set(id, { resolve, reject })
      slot.worker.postMessage({ id, sql, parameters })
    })
  }

  async close(): Promise<void> {
    const all = this.workers.splice(0)
    await Promise.all(all.map((w) => w.worker.terminate()))
  }

  private spawn() {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file: this.file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    })
    const pending = new Map<number, Pending>()
    const slot = { worker, pending }
    worker.on('message', (answer: Answer) => {
      const waiting = pending.get(answer.id)
      pending.delete(answer.id)
      // An idle worker keeps no process alive.
      if (pending.size === 0) worker.unref()
      if (answer.error !== undefined) waiting?.reject(new Error(answer.error))
      else waiting?.resolve(answer.rows ?? [])
    })
    const fail = (err: Error) => {
      for (const p of pending.values()) p.reject(err)
      pending.clear()
      // The next read starts a new worker in its place.
      const at = this.workers.indexOf(slot)
      if (at >= 0) this.workers.splice(at, 1)
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`read worker exited with ${code}`)))
    worker.unref()
    return slot
  }
}

class ReadConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.run(compiled.sql, compiled.parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('read workers do not stream')
  }
}

class ReadDriver implements Driver {
  private readonly connection: ReadConnection
  constructor(private readonly pool: ReadPool) {
    this.connection = new ReadConnection(pool)
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection
  }
  async beginTransaction(_c: DatabaseConnection, _s: TransactionSettings): Promise<void> {
    throw new Error('read workers run no transactions')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close()
  }
}

/** A Kysely whose queries run on `size` read-only worker connections to the SQLite file. */
export function sqliteReadWorkers(file: string, size: number): Kysely<DB> {
  const pool = new ReadPool(file, size)
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadDriver(pool),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
  return new Kysely<DB>({ dialect })
}
