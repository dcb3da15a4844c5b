import { sql } from 'kysely'
import { dialectOf } from './index.ts'
import type { Queryable } from './types.ts'

// What seeding the starter content asks of the database: which of the content tables are empty, and a lock under
// which processes that start together on one new database seed it once.

const CONTENT_TABLES = ['home_texts', 'hospitals', 'media_files', 'articles'] as const
export type ContentTable = (typeof CONTENT_TABLES)[number]

/** The content tables that hold no row, in one statement. */
export async function emptyContentTables(db: Queryable): Promise<ContentTable[]> {
  const row = await db
    .selectNoFrom((eb) => CONTENT_TABLES.map((t) => eb.exists(eb.selectFrom(t).select(sql.lit(1).as('one'))).as(t)))
    .executeTakeFirstOrThrow()
  // true or false on PostgreSQL, 1 or 0 on SQLite
  return CONTENT_TABLES.filter((t) => !row[t])
}

const SEED_LOCK = 7303

/**
 * Holds the seeding of other processes until the caller's transaction ends (PostgreSQL; the embedded database has
 * one process).
 */
export async function lockStarterSeed(trx: Queryable): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${sql.lit(SEED_LOCK)})`.execute(trx)
}
