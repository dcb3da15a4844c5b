import { createRequire } from 'node:module'
import path from 'node:path'
import type Pg from 'pg'
import type { Logger } from 'pino'
import { Kysely, PostgresDialect, SqliteAdapter } from 'kysely'
import { postgresHospitals } from './postgres/hospitals.ts'
import { postgresPlans } from './postgres/plans.ts'
import { postgresSessions } from './postgres/sessions.ts'
import { namedStatements, runner } from './postgres/statements.ts'
import { openEmbedded } from './sqlite/embedded.ts'
import { GroupCommit } from './sqlite/groupCommit.ts'
import { sqliteHospitals } from './sqlite/hospitals.ts'
import { sqlitePlans } from './sqlite/plans.ts'
import { sqliteSessions } from './sqlite/sessions.ts'
import { registerStores, type HotStores } from './stores.ts'
import type { Database } from './types.ts'

export type Dialect = 'sqlite' | 'postgres'

/** A database: the query builder for every repository, and the stores of the hot paths made for its kind. */
export interface Db extends HotStores {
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

/** The embedded database in a file (see sqlite/embedded.ts for its connections and threads). */
export function openSqlite(file: string, opts: { threads?: number } = {}): Db {
  const e = openEmbedded(file, opts)
  const sessions = sqliteSessions(e)
  const stores: HotStores = {
    sessions,
    plans: sqlitePlans(e, sessions, new GroupCommit(e)),
    hospitals: sqliteHospitals(e, sessions),
  }
  registerStores(e.kysely, stores)
  return {
    kysely: e.kysely,
    dialect: 'sqlite',
    ...stores,
    truncateLog: () => e.checkpoints.truncateLog(),
    close: () => e.close(),
  }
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
  const run = runner(pool)
  const sessions = postgresSessions(kysely, run)
  const stores: HotStores = {
    sessions,
    plans: postgresPlans(sessions, run),
    hospitals: postgresHospitals(sessions, run),
  }
  registerStores(kysely, stores)
  return {
    kysely,
    dialect: 'postgres',
    ...stores,
    truncateLog: () => Promise.resolve(true),
    close: () => kysely.destroy(),
  }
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
