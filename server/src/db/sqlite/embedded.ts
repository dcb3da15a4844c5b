import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { LRUCache } from 'lru-cache'
import { defaultSqliteThreads } from '../../config.ts'
import type { Database } from '../types.ts'
import { CheckpointThread, WRITER_CHECKPOINT_PAGES } from './threads/checkpoints.ts'
import { ReadThreads } from './threads/readThreads.ts'
import { WriteThread } from './threads/writeThread.ts'

// The embedded database's connections, as its stores (sessions, plans, hospitals) reach past the query builder for
// their hot paths; everything else goes through Kysely alone.
//
// Two connections: `writer` is the one Kysely queues its queries and transactions on; a statement may run on it
// directly only while holding Kysely's connection (see groupCommit.ts), so it never lands inside another request's
// open transaction. `reader` serves synchronous reads: WAL gives it the last committed state, so a read can
// neither see what an open transaction has not committed nor go with its rollback. `threads` run heavy reads
// (the nearby search) on connections of their own, with the same view.

export interface Embedded {
  kysely: Kysely<Database>
  writer: SQLite.Database
  reader: SQLite.Database
  threads: ReadThreads | undefined
  /** where the group commit writes its batches, when not on `writer` itself */
  writeThread: WriteThread | undefined
  checkpoints: CheckpointThread
  close(): Promise<void>
}

// reads map the file into memory rather than copy its pages: the nearby search touches rows all over the table
const MMAP_BYTES = 1 << 30

/** Opens the database file (made when missing) with its connections and threads. */
export function openEmbedded(file: string, opts: { threads?: number } = {}): Embedded {
  // the reading connection and the threads share the file: a database in memory has none to share
  if (file === ':memory:') throw new Error('the embedded database needs a file')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const writer = new SQLite(file)
  writer.pragma('journal_mode = WAL')
  writer.pragma('foreign_keys = ON')
  writer.pragma('busy_timeout = 5000')
  writer.pragma('synchronous = NORMAL')
  // deleted rows are overwritten, so a deleted journal or account leaves no readable trace in the file
  writer.pragma('secure_delete = ON')
  cacheStatements(writer)
  // checkpoints on a thread of their own (see threads/checkpoints.ts)
  const checkpoints = new CheckpointThread(file)
  writer.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`)
  // the log is reused from its start once copied; past this size it is cut back when that happens
  writer.pragma('journal_size_limit = 67108864')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: writer }) })
  const reader = new SQLite(file, { readonly: true })
  reader.pragma('busy_timeout = 5000')
  reader.pragma(`mmap_size = ${MMAP_BYTES}`)
  const count = opts.threads ?? defaultSqliteThreads()
  const threads = count > 0 ? new ReadThreads(file, count, MMAP_BYTES) : undefined
  // and with them, a thread of its own for the group commit's batches
  const writeThread = threads ? new WriteThread(file, WRITER_CHECKPOINT_PAGES) : undefined
  return {
    kysely,
    writer,
    reader,
    threads,
    writeThread,
    checkpoints,
    async close() {
      // the readers first: the last connection to close checkpoints the write-ahead log into the file and removes it
      await threads?.close()
      await writeThread?.close()
      await checkpoints.close()
      reader.close()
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

/**
 * Whether a row read now may be kept in a cache. While a transaction is open on the writer, a row read from the
 * reader may be about to change (the transaction's writes drop cache entries as they are made, but what is read
 * between those writes and the commit is still the old state), so it is answered but not kept.
 */
export const mayCache = (e: Embedded) => !e.writer.inTransaction
