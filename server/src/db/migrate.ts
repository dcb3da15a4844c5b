import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { ConfigError } from '../config.ts'
import type { Db, Dialect } from './index.ts'
import { migrations } from './migrations/index.ts'

export interface DialectMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
  down?(db: Kysely<any>, dialect: Dialect): Promise<void>
}

class ListProvider implements MigrationProvider {
  constructor(private dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, m] of Object.entries(migrations)) {
      out[name] = {
        up: (db) => m.up(db, this.dialect),
        down: m.down ? (db) => m.down!(db, this.dialect) : undefined,
      }
    }
    return out
  }
}

/**
 * Names and texts are Chinese, and their limits count characters: a PostgreSQL database in another encoding
 * (SQL_ASCII, which a cluster made without a locale gets) counts bytes, so a six-character name would overflow a
 * twenty-character column. Such a database is refused before anything is written to it.
 */
async function checkEncoding(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return
  const { rows } = await sql<{ enc: string }>`SELECT current_setting('server_encoding') AS enc`.execute(db.kysely)
  const enc = rows[0]?.enc
  if (enc !== 'UTF8')
    throw new ConfigError(
      `DATABASE_URL names a database in ${enc} encoding; SOLRA needs UTF8 ` +
        `(CREATE DATABASE … ENCODING 'UTF8' TEMPLATE template0)`,
    )
}

/**
 * Whether the database has exactly the migrations this version knows, read in one statement: the usual start.
 * Kysely's migrator first inspects every table of the schema, which costs a start several milliseconds; anything
 * else (a new database, a migration to run, one this version does not know) is left to it.
 */
async function upToDate(db: Db): Promise<boolean> {
  let applied: string[]
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db.kysely)
    applied = rows.map((r) => r.name)
  } catch {
    return false
  }
  const known = Object.keys(migrations)
  return applied.length === known.length && known.every((name) => applied.includes(name))
}

export async function migrateToLatest(db: Db): Promise<string[]> {
  await checkEncoding(db)
  if (await upToDate(db)) return []
  const migrator = new Migrator({ db: db.kysely, provider: new ListProvider(db.dialect) })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
