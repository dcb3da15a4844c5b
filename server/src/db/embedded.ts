import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { ReadThreads } from './readThreads.ts'
import type { WriteThread } from './writeThread.ts'
import type { Database } from './types.ts'

// What the hot paths of the embedded database reach past the query builder for. Only the session, plan and
// hospital repositories (and the group commit they use) look here; everything else goes through Kysely alone.
//
// Two connections: `writer` is the one Kysely queues its queries and transactions on; a statement may run on it
// directly only while holding Kysely's connection (see batch.ts), so it never lands inside another request's
// open transaction. `reader` serves synchronous reads: WAL gives it the last committed state, so a read can
// neither see what an open transaction has not committed nor go with its rollback. `threads` run heavy reads
// (the nearby search) on connections of their own, with the same view.

export interface Embedded {
  kysely: Kysely<Database>
  writer: SQLite.Database
  reader: SQLite.Database | undefined
  threads: ReadThreads | undefined
  /** where the group commit writes its batches (batch.ts), when not on `writer` itself */
  writeThread: WriteThread | undefined
  /** per-repository state of this database (statement handles, caches), keyed by its owner */
  state: Map<string, unknown>
}

// keyed by the dialect adapter, which a Kysely instance shares with every transaction made from it
const registry = new WeakMap<object, Embedded>()

export function registerEmbedded(
  kysely: Kysely<Database>,
  writer: SQLite.Database,
  reader: SQLite.Database | undefined,
  threads?: ReadThreads,
  writeThread?: WriteThread,
) {
  registry.set(kysely.getExecutor().adapter, { kysely, writer, reader, threads, writeThread, state: new Map() })
}

/** The embedded database behind a Kysely instance or any of its transactions; undefined on PostgreSQL. */
export const embeddedOf = (db: Kysely<any>): Embedded | undefined => registry.get(db.getExecutor().adapter)

/** The embedded database for a synchronous read: only outside a transaction, which must see its own writes. */
export function fastReads(db: Kysely<any>): (Embedded & { reader: SQLite.Database }) | undefined {
  if (db.isTransaction) return undefined
  const e = registry.get(db.getExecutor().adapter)
  return e?.reader ? (e as Embedded & { reader: SQLite.Database }) : undefined
}

/** State a repository keeps per embedded database, made on first use. */
export function stateOf<T>(e: Embedded, owner: string, make: () => T): T {
  let s = e.state.get(owner) as T | undefined
  if (s === undefined) e.state.set(owner, (s = make()))
  return s
}

/**
 * Whether a row read now may be kept in a cache. While a transaction is open on the writer, a row read from the
 * reader may be about to change (the transaction's writes drop cache entries as they are made, but what is read
 * between those writes and the commit is still the old state), so it is answered but not kept.
 */
export const mayCache = (e: Embedded) => !e.writer.inTransaction
