import type { Config } from './config.ts'
import type { Db } from './db/index.ts'
import type { FileStore } from './files/index.ts'
import type { Clock } from './services/clock.ts'
import type { SmsSender } from './services/sms.ts'
import type { Logger } from 'pino'

// Everything an endpoint or service needs, built once at start and handed to buildApp.
export interface AppContext {
  config: Config
  db: Db
  clock: Clock
  secret: Buffer // server key for hashing codes and signing upload tokens
  sms: SmsSender
  files: FileStore
  log: Logger
}
