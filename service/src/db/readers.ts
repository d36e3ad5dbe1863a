// Plain reads of a SQLite file on threads of their own, so a slow list does not hold up the event
// loop. Every other statement, and everything inside a transaction, runs on the one main
// connection under Kysely's own driver, as it would without readers.
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import {
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type OperationNode,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'

/** How long a statement waits while another connection (another process's, say) writes. */
export const BUSY_TIMEOUT_MS = 5000
const CACHED_STATEMENTS = 500

interface Job {
  sql: string
  params: readonly unknown[]
  resolve(rows: unknown[] | undefined): void
  reject(err: Error): void
}

interface Reader {
  worker: Worker
  ready: boolean
  job?: Job
  failure?: Error
  /** Ended on purpose: not replaced. */
  retired?: boolean
}

type Reply =
  | { ready: true }
  | { onMain: true }
  | { rows: Record<string, unknown>[]; blobs: boolean }
  | { error: { name: string; message: string; code?: string } }

/** Only a select whose every part selects too; the thread checks again that the statement writes nothing. */
export function isPlainRead(node: OperationNode): boolean {
  if (!SelectQueryNode.is(node)) return false
  return (node.with?.expressions ?? []).every((cte) => isPlainRead(cte.expression))
}

function asError(e: { name: string; message: string; code?: string }): Error {
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_')) return new SQLite.SqliteError(e.message, e.code)
  const Kind = e.name === 'TypeError' ? TypeError : e.name === 'RangeError' ? RangeError : Error
  return new Kind(e.message)
}

function withBuffers(rows: Record<string, unknown>[]) {
  for (const row of rows) {
    for (const key in row) {
      const v = row[key]
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[key] = Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    }
  }
  return rows
}

/**
 * A fixed number of reader threads over one database file. A read waits for the first idle
 * thread; a thread that ends fails the read it held and, if it had served, is replaced.
 */
export class ReaderPool {
  private readers: Reader[] = []
  private queue: Job[] = []
  private started?: Promise<void>
  private closing?: Promise<void>
  /** Reads the threads have answered. */
  served = 0

  constructor(
    readonly file: string,
    readonly size: number,
  ) {}

  /** Every thread up with the database open; rejects, leaving none running, when one cannot open it. */
  start(): Promise<void> {
    this.started ??= Promise.all(Array.from({ length: this.size - this.readers.length }, () => this.spawn())).then(
      () => {},
      async (err: Error) => {
        this.started = undefined
        await Promise.all(
          this.readers.map((r) => {
            r.retired = true
            return r.worker.terminate()
          }),
        )
        throw err
      },
    )
    return this.started
  }

  /** The rows of a read, or undefined when the statement turns out not to be one and belongs on the main connection. */
  run(sql: string, params: readonly unknown[]): Promise<unknown[] | undefined> {
    if (this.closing) return Promise.reject(new Error('the database is closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ sql, params, resolve, reject })
      // a thread lost at its start is tried again by the next read rather than in a loop
      while (this.readers.length < this.size) void this.spawn().catch(() => {})
      this.pump()
    })
  }

  get threads(): readonly Worker[] {
    return this.readers.map((r) => r.worker)
  }

  /** Reads under way finish; reads still waiting fail; resolves once every thread has ended. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      for (const job of this.queue.splice(0)) job.reject(new Error('the database is closed'))
      await Promise.all(
        this.readers.map((r) => {
          const ended = new Promise((resolve) => r.worker.once('exit', resolve))
          // kept alive until it has closed its connection
          r.worker.ref()
          r.worker.postMessage({ close: true })
          return ended
        }),
      )
    })()
    return this.closing
  }

  private spawn(): Promise<void> {
    const worker = new Worker(new URL('./reader.mjs', import.meta.url), {
      workerData: { file: this.file, busyTimeoutMs: BUSY_TIMEOUT_MS, cachedStatements: CACHED_STATEMENTS },
      // the body is plain JavaScript: no loader of the main thread is needed there
      execArgv: [],
    })
    // an idle thread does not keep the process alive; one with a read does
    worker.unref()
    const reader: Reader = { worker, ready: false }
    this.readers.push(reader)
    return new Promise((resolve, reject) => {
      worker.on('message', (reply: Reply) => {
        if ('ready' in reply) {
          reader.ready = true
          resolve()
          this.pump()
          return
        }
        const job = reader.job
        if (!job) return
        reader.job = undefined
        worker.unref()
        if ('error' in reply) job.reject(asError(reply.error))
        else if ('onMain' in reply) job.resolve(undefined)
        else {
          this.served++
          job.resolve(reply.blobs ? withBuffers(reply.rows) : reply.rows)
        }
        this.pump()
      })
      worker.on('error', (err) => {
        reader.failure = err
      })
      worker.on('exit', (code) => {
        this.readers = this.readers.filter((r) => r !== reader)
        const why = reader.failure ? `: ${reader.failure.message}` : ` (exit code ${code})`
        if (reader.job) reader.job.reject(new Error(`the database reader stopped${why}`, { cause: reader.failure }))
        if (!reader.ready) {
          const err = new Error(`a database reader could not start${why}`, { cause: reader.failure })
          reject(err)
          // with no thread left to serve them, waiting reads would wait for ever
          if (!this.readers.length) for (const job of this.queue.splice(0)) job.reject(err)
          return
        }
        if (!this.closing && !reader.retired) void this.spawn().catch(() => {})
      })
    })
  }

  private pump() {
    for (const reader of this.readers) {
      if (!this.queue.length) return
      if (!reader.ready || reader.job) continue
      const job = this.queue.shift()!
      reader.job = job
      reader.worker.ref()
      reader.worker.postMessage({ sql: job.sql, params: job.params })
    }
  }
}

/** The shared main driver, begun once however many Kysely instances use it, and ended by its owner alone. */
class SharedDriver {
  private begun?: Promise<void>

  constructor(readonly inner: Driver) {}

  init(): Promise<void> {
    this.begun ??= this.inner.init().catch((err: unknown) => {
      this.begun = undefined
      throw err
    })
    return this.begun
  }

  async onMain<T>(work: (connection: DatabaseConnection) => Promise<T>): Promise<T> {
    const connection = await this.inner.acquireConnection()
    try {
      return await work(connection)
    } finally {
      await this.inner.releaseConnection(connection)
    }
  }
}

/** One use of the database: its reads go to the threads until a transaction makes it hold the main connection. */
class RoutedConnection implements DatabaseConnection {
  held?: DatabaseConnection

  constructor(
    private readonly main: SharedDriver,
    private readonly pool: ReaderPool,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(query)
    if (isPlainRead(query.query)) {
      const rows = await this.pool.run(query.sql, query.parameters)
      if (rows) return { rows: rows as R[] }
    }
    return this.main.onMain((c) => c.executeQuery<R>(query))
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.held) {
      yield* this.held.streamQuery<R>(query, chunkSize)
      return
    }
    const connection = await this.main.inner.acquireConnection()
    try {
      yield* connection.streamQuery<R>(query, chunkSize)
    } finally {
      await this.main.inner.releaseConnection(connection)
    }
  }
}

type SavepointCompile = Parameters<NonNullable<Driver['savepoint']>>[2]

/** Kysely's SQLite driver on the main connection, with plain reads outside transactions sent to the pool. */
class ReadingDriver implements Driver {
  constructor(
    private readonly main: SharedDriver,
    private readonly pool: ReaderPool,
  ) {}

  async init() {
    await this.main.init()
    await this.pool.start()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.main, this.pool)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const routed = connection as RoutedConnection
    routed.held = await this.main.inner.acquireConnection()
    await this.main.inner.beginTransaction(routed.held, settings)
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.main.inner.commitTransaction(this.held(connection))
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.main.inner.rollbackTransaction(this.held(connection))
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: SavepointCompile) {
    await this.main.inner.savepoint!(this.held(connection), name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: SavepointCompile) {
    await this.main.inner.rollbackToSavepoint!(this.held(connection), name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: SavepointCompile) {
    await this.main.inner.releaseSavepoint!(this.held(connection), name, compile)
  }

  async releaseConnection(connection: DatabaseConnection) {
    const routed = connection as RoutedConnection
    const held = routed.held
    routed.held = undefined
    if (held) await this.main.inner.releaseConnection(held)
  }

  async destroy() {
    // the readers first: the last connection to close is the one that may tidy the log away
    await this.pool.close()
    await this.main.inner.destroy()
  }

  private held(connection: DatabaseConnection): DatabaseConnection {
    const held = (connection as RoutedConnection).held
    if (!held) throw new Error('no transaction is under way on this connection')
    return held
  }
}

/** The main connection alone, beside the reading driver; ending it is the reading driver's part. */
class MainOnlyDriver implements Driver {
  constructor(private readonly main: SharedDriver) {}
  init = () => this.main.init()
  acquireConnection = () => this.main.inner.acquireConnection()
  beginTransaction = (c: DatabaseConnection, s: TransactionSettings) => this.main.inner.beginTransaction(c, s)
  commitTransaction = (c: DatabaseConnection) => this.main.inner.commitTransaction(c)
  rollbackTransaction = (c: DatabaseConnection) => this.main.inner.rollbackTransaction(c)
  savepoint = (c: DatabaseConnection, n: string, f: SavepointCompile) => this.main.inner.savepoint!(c, n, f)
  rollbackToSavepoint = (c: DatabaseConnection, n: string, f: SavepointCompile) => this.main.inner.rollbackToSavepoint!(c, n, f)
  releaseSavepoint = (c: DatabaseConnection, n: string, f: SavepointCompile) => this.main.inner.releaseSavepoint!(c, n, f)
  releaseConnection = (c: DatabaseConnection) => this.main.inner.releaseConnection(c)
  destroy = async () => {}
}

/** SQLite's dialect over a driver of our own. */
export class SqliteOverDriver implements Dialect {
  constructor(private readonly driver: Driver) {}
  createDriver = () => this.driver
  createQueryCompiler = () => new SqliteQueryCompiler()
  createAdapter = () => new SqliteAdapter()
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector = (db: Kysely<any>) => new SqliteIntrospector(db)
}

/**
 * Dialects over Kysely's SQLite driver `inner`: `reading` sends plain reads to `pool`;
 * `mainOnly` shares the main connection and its turn-taking but never the pool.
 */
export function readingDialects(inner: Driver, pool: ReaderPool): { reading: Dialect; mainOnly: () => Dialect } {
  const main = new SharedDriver(inner)
  return {
    reading: new SqliteOverDriver(new ReadingDriver(main, pool)),
    mainOnly: () => new SqliteOverDriver(new MainOnlyDriver(main)),
  }
}
