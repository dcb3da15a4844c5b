import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './types.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** the embedded database itself, for the few hot statements that skip the query builder (see syncSqlite) */
  sqlite?: SQLite.Database;
  close(): Promise<void>;
}

// bigint columns hold epoch milliseconds, well inside the safe integer range
pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));

export function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // deleted rows are overwritten, so a deleted journal or account leaves no readable trace in the file
  sqlite.pragma('secure_delete = ON');
  cacheStatements(sqlite);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { kysely, dialect: 'sqlite', sqlite, close: () => kysely.destroy() };
}

/**
 * Kysely prepares every query afresh; with a handful of distinct queries per endpoint, reusing the prepared
 * statements saves most of a simple read's cost. Statements are used synchronously, so sharing them is safe.
 */
function cacheStatements(sqlite: SQLite.Database, max = 1000) {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (!stmt) {
      stmt = prepare(source);
      if (cache.size >= max) cache.clear();
      cache.set(source, stmt);
    }
    return stmt;
  }) as typeof sqlite.prepare;
}

/**
 * The embedded database for a synchronous statement, or undefined when the statement must queue through Kysely:
 * on PostgreSQL, or while a Kysely transaction holds the one connection between its awaits. A statement run
 * then would join that transaction, see what it has not committed, and go with its rollback.
 */
export function syncSqlite(db: Db): SQLite.Database | undefined {
  return db.sqlite && !db.sqlite.inTransaction ? db.sqlite : undefined;
}

export function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
}

export function openDatabase(opts: { databaseUrl: string; dataDir: string }): Db {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(path.join(opts.dataDir, 'solra.db'));
}
