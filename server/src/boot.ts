import type { Logger } from 'pino'
import { loadConfig, type Config } from './config.ts'
import type { AppContext } from './context.ts'
import { openDatabase } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { createClock } from './services/clock.ts'
import { seedStarterContent } from './services/starterContent.ts'
import { loadSecret } from './services/crypto.ts'
import { createSmsSender } from './services/sms.ts'
import { createLogger } from './logger.ts'
import { createFileStore } from './files/index.ts'
import { DataDirError, describeDbError, prepareDataDir } from './dataDir.ts'
import { databaseStartError } from './startErrors.ts'

/**
 * Config, database (migrated; a new one seeded with the starter content) and services: what both the server and
 * the operator commands start from.
 */
export async function createContext(opts: { config?: Config; log?: Logger } = {}): Promise<AppContext> {
  const config = opts.config ?? loadConfig()
  const log = opts.log ?? createLogger(config.logLevel)
  prepareDataDir(config.dataDir)
  // the key first: a start that cannot have it stops before it touches the database
  const secret = loadSecret(config.secretKey, config.dataDir)
  // a fault of the embedded database's file at start is a fault of the data folder; on PostgreSQL, one of
  // reaching the database the address names
  const startFault = (err: unknown) => {
    if (config.databaseUrl) return databaseStartError(err, config.databaseUrl)
    const reason = describeDbError(err)
    return reason ? new DataDirError(config.dataDir, reason) : err
  }
  let db
  try {
    db = openDatabase({ ...config, log })
  } catch (err) {
    throw startFault(err)
  }
  try {
    const applied = await migrateToLatest(db)
    if (applied.length) log.info({ migrations: applied }, 'database migrated')
    const seeded = await seedStarterContent(db.kysely)
    if (seeded.length) log.info({ tables: seeded }, 'starter content added')
  } catch (err) {
    await db.close().catch(() => {})
    throw startFault(err)
  }
  const clock = createClock()
  return {
    config,
    db,
    log,
    clock,
    secret,
    sms: createSmsSender(config, log),
    files: createFileStore({ config, db, secret, clock }),
  }
}
