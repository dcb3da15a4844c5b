import type { Logger } from 'pino';
import { loadConfig, type Config } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createClock } from './services/clock.ts';
import { loadSecret } from './services/crypto.ts';
import { createSmsSender } from './services/sms.ts';
import { createLogger } from './logger.ts';

/** Config, database (migrated) and services: what both the server and the operator commands start from. */
export async function createContext(opts: { config?: Config; log?: Logger } = {}): Promise<AppContext> {
  const config = opts.config ?? loadConfig();
  const log = opts.log ?? createLogger(config.logLevel);
  const db = openDatabase(config);
  try {
    const applied = await migrateToLatest(db);
    if (applied.length) log.info({ migrations: applied }, 'database migrated');
  } catch (err) {
    await db.close();
    throw err;
  }
  return { config, db, log, clock: createClock(), secret: loadSecret(config.secretKey, config.dataDir), sms: createSmsSender(config, log) };
}
