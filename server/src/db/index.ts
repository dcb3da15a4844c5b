import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type Pg from 'pg'
import type { Logger } from 'pino'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely'
import { LRUCache } from 'lru-cache'
import { defaultSqliteThreads } from '../config.ts'
import { CheckpointThread, WRITER_CHECKPOINT_PAGES } from './checkpoints.ts'
import { registerEmbedded } from './embedded.ts'
import { namedStatements, registerRemote } from './remote.ts'
import { ReadThreads } from './readThreads.ts'
import { WriteThread } from './writeThread.ts'
import type { Database } from './types.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: Dialect
  /**
   * After a deletion: leaves no earlier version of the deleted rows in the database's log. The embedded database
   * copies its write-ahead log into the file and empties it (on a thread of its own); PostgreSQL keeps nothing
   * in the data folder. Answers false when it could not be done now.
   */
  truncateLog(): Promise<boolean>
  close(): Promise<void>
}

// The PostgreSQL driver loads when such a database is first opened, so that a start on the embedded database goes
// without it (at load it looks for a web runtime, which has Node load its fetch).
const requireHere = createRequire(import.meta.url)
let driver: typeof Pg | undefined
function pgDriver(): typeof Pg {
  if (!driver) {
    driver = requireHere('pg') as typeof Pg
    // bigint columns hold epoch milliseconds, well inside the safe integer range
    driver.types.setTypeParser(driver.types.builtins.INT8, (v: string) => Number(v))
  }
  return driver
}

// reads map the file into memory rather than copy its pages: the nearby search touches rows all over the table
const MMAP_BYTES = 1 << 30

export function openSqlite(file: string, opts: { threads?: number } = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  // deleted rows are overwritten, so a deleted journal or account leaves no readable trace in the file
  sqlite.pragma('secure_delete = ON')
  cacheStatements(sqlite)
  // checkpoints on a thread of their own (see checkpoints.ts)
  const checkpoints = file === ':memory:' ? undefined : new CheckpointThread(file)
  if (checkpoints) sqlite.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`)
  // the log is reused from its start once copied; past this size it is cut back when that happens
  sqlite.pragma('journal_size_limit = 67108864')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  // a second connection for the synchronous reads of the hot paths (see embedded.ts), and threads for the heavy
  // ones; an in-memory database has no file to share, so it goes without
  const reader = file === ':memory:' ? undefined : new SQLite(file, { readonly: true })
  reader?.pragma('busy_timeout = 5000')
  reader?.pragma(`mmap_size = ${MMAP_BYTES}`)
  const count = opts.threads ?? defaultSqliteThreads()
  const threads = reader && count > 0 ? new ReadThreads(file, count, MMAP_BYTES) : undefined
  // and with them, a thread of its own for the group commit's batches
  const writeThread = threads ? new WriteThread(file, checkpoints ? WRITER_CHECKPOINT_PAGES : 1000) : undefined
  registerEmbedded(kysely, sqlite, reader, threads, writeThread)
  return {
    kysely,
    dialect: 'sqlite',
    // an in-memory database has no log on the disk
    truncateLog: () => checkpoints?.truncateLog() ?? Promise.resolve(true),
    async close() {
      // the readers first: the last connection to close checkpoints the write-ahead log into the file and removes it
      await threads?.close()
      await writeThread?.close()
      await checkpoints?.close()
      reader?.close()
      await kysely.destroy()
    },
  }
}

/**
 * Kysely prepares every query afresh; with a handful of distinct queries per endpoint, reusing the prepared
 * statements saves most of a simple read's cost. Statements are used synchronously, so sharing them is safe.
 */
function cacheStatements(sqlite: SQLite.Database, max = 1000) {
  const prepare = sqlite.prepare.bind(sqlite)
  const cache = new LRUCache<string, SQLite.Statement>({ max })
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source)
    if (!stmt) {
      stmt = prepare(source)
      cache.set(source, stmt)
    }
    return stmt
  }) as typeof sqlite.prepare
}

/** Where a connection the database closed is told: one line, the driver's code and message (never the address). */
export type DbFaultLog = Pick<Logger, 'warn'>

export function openPostgres(url: string, poolSize = 10, log?: DbFaultLog): Db {
  const pool = new (pgDriver().Pool)({ connectionString: url, max: poolSize })
  // A connection the database ends (a restart, a failover, an idle time-out, a proxy reset) reports an error on
  // its client, and the pool repeats it for an idle one; unheard, either would end the process. The pool drops
  // such a client and opens a fresh one for the next query, so hearing it and telling the log is all there is to
  // do. Each client's own listener tells it, idle or lent out (a query in flight also gets it as its answer),
  // once: the database's own word comes first, then the driver's "terminated" as the socket closes.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    let told = false
    client.on('error', (err: Error & { code?: string }) => {
      if (told) return
      told = true
      log?.warn({ code: err.code ?? null }, `database connection lost: ${err.message}`)
    })
    namedStatements(client)
  })
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  registerRemote(kysely, pool)
  return { kysely, dialect: 'postgres', truncateLog: () => Promise.resolve(true), close: () => kysely.destroy() }
}

export function openDatabase(opts: {
  databaseUrl: string
  dataDir: string
  databasePoolSize?: number
  sqliteThreads?: number
  log?: DbFaultLog
}): Db {
  return opts.databaseUrl
    ? openPostgres(opts.databaseUrl, opts.databasePoolSize, opts.log)
    : openSqlite(path.join(opts.dataDir, 'solra.db'), { threads: opts.sqliteThreads })
}

/** The kind of database behind a Kysely instance or one of its transactions. */
export const dialectOf = (db: Kysely<any>): Dialect =>
  db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
