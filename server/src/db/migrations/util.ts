/*
 * Holds the few places where the schema differs between PostgreSQL and SQLite, so that migrations
 * can share the rest.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Dialect } from '../index.ts'

// Portable column helpers: an auto-incrementing key and epoch-millisecond times on both dialects.

export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect) {
  // SQLite's autoincrement keeps the ids of deleted rows from being given out again.
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export const timeType = (dialect: Dialect) => (dialect === 'postgres' ? 'bigint' : 'integer')

export async function dropAll(db: Kysely<any>, tables: string[]) {
  // Drops one at a time in the order given, so list referencing tables before those they
  // reference.
  for (const t of tables) await db.schema.dropTable(t).ifExists().execute()
}

export { sql }
