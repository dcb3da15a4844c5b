import os from 'node:os'
import path from 'node:path'
import { DEFAULT_HOTLINES, parseHotlines, type Hotline } from './services/hotlines.ts'
import { withoutPassword } from './startErrors.ts'

// Every setting the server reads, read once, typed, and checked at start so a bad value fails fast.

type SmsProvider = 'log' | 'webhook'
type UploadChannel = 'QN' | 'ALI'

export interface Config {
  nodeEnv: string
  host: string
  port: number
  dataDir: string
  databaseUrl: string // '' = embedded SQLite in dataDir
  databasePoolSize: number // connections of this process to PostgreSQL
  sqliteThreads: number // threads of the embedded database for the nearby search, plus one for the saves (0: the main thread)
  publicOrigin: string // '' = derived from the request
  trustProxy: boolean // client addresses from X-Forwarded-For (behind a reverse proxy)
  tzName: string
  secretKey: string // '' = generated once and kept in dataDir
  sessionIdleDays: number
  logLevel: string
  sms: {
    provider: SmsProvider
    webhookUrl: string
    webhookTimeoutMs: number
    codeTtlS: number
    maxTries: number
    perNumberIntervalS: number
    perNumberDay: number
    perIpHour: number
  }
  scales: { windowDays: number; periodDays: number }
  ratingAfterDays: number
  heartbeatMinIntervalS: number
  hospitalRadiusKm: number
  hotlines: Hotline[]
  lifeBoxMaxItems: number
  exportPerDay: number
  upload: {
    channel: UploadChannel
    maxMb: number
    /** what one user may keep in the built-in store */
    userMb: number
    qiniu: {
      accessKey: string
      secretKey: string
      bucket: string
      domain: string
      uploadUrl: string
      /** the management hosts: deleting objects, listing them */
      rsUrl: string
      rsfUrl: string
    }
    ali: { accessKeyId: string; accessKeySecret: string; bucket: string; host: string; callbackUrl: string }
  }
  timeouts: {
    /** a connection on which nothing comes or goes for this long is closed */
    connectionS: number
    /** a whole request (headers and body) must have arrived within this */
    requestS: number
    /** a body may take this long, plus a second for every bodyMinRate bytes it has sent */
    bodyS: number
    /** bytes per second */
    bodyMinRate: number
  }
  testClock: boolean
  appDist: string
}

/**
 * A class of its own lets a caller tell a bad setting from other failures with instanceof.
 */
export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function str(env: Env, name: string, def: string): string {
  const v = env[name]
  return v === undefined || v === '' ? def : v
}

/**
 * Both bounds are inclusive. The default is returned without a range check, so it has to lie
 * within them itself.
 */
function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return def
  // Number ignores surrounding spaces too, so " 8080 " gives 8080. Forms that Number alone would
  // take, such as 1e3 or 0x50, are refused here, and so is a value of spaces only, which Number
  // would turn into 0.
  if (!/^-?\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function oneOf<T extends string>(env: Env, name: string, def: T, allowed: readonly T[]): T {
  const v = str(env, name, def)
  // The default goes through the same test, and the comparison is case-sensitive: LOG_LEVEL=INFO
  // is refused. The cast below rests on this check.
  if (!(allowed as readonly string[]).includes(v))
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${v}"`)
  return v as T
}

function bool(env: Env, name: string, def: boolean): boolean {
  const v = env[name]
  if (v === undefined || v === '') return def
  if (['1', 'true', 'yes'].includes(v)) return true
  if (['0', 'false', 'no'].includes(v)) return false
  // Anything but the exact lower-case words stops the start, so TRUE or "on" is not silently read
  // as false.
  throw new ConfigError(`${name} must be true or false, got "${v}"`)
}

function url(env: Env, name: string, def: string): string {
  const v = str(env, name, def)
  if (v === '') return v
  try {
    const u = new URL(v)
    if (!['http:', 'https:', 'postgres:', 'postgresql:'].includes(u.protocol)) throw new Error()
  } catch {
    throw new ConfigError(`${name} must be an absolute URL, got "${withoutPassword(v)}"`)
  }
  return v.replace(/\/+$/, '')
}

function hotlines(env: Env): Hotline[] {
  const raw = env.HOTLINES
  // Each default entry is copied, so setting a field on the config's hotlines leaves the shared
  // DEFAULT_HOTLINES as they were. Unlike in the other readers, a value of spaces only counts as
  // unset.
  if (raw === undefined || raw.trim() === '') return DEFAULT_HOTLINES.map((h) => ({ ...h }))
  try {
    return parseHotlines(raw)
  } catch (err) {
    // Rewrapped so that a bad list surfaces as the same error type as the other settings.
    throw new ConfigError((err as Error).message)
  }
}

/** About one PostgreSQL connection per core of this machine, within 4..32. */
const defaultPoolSize = () => Math.min(32, Math.max(4, os.availableParallelism()))

/**
 * Up to 6 threads for the embedded database's heavy reads, leaving two cores to the main thread and the writing
 * threads; none on 1 or 2 cores. Under load the nearby search keeps 6 threads busy where 4 fell behind the main
 * thread (by a tenth at 100,000 hospitals, more at 1,000,000).
 */
export const defaultSqliteThreads = () => {
  const cores = os.availableParallelism()
  // 2 cores give 0, 3 give 1, 4 give 2, and from 8 cores on it stays at 6.
  return cores <= 2 ? 0 : Math.max(1, Math.min(6, cores - 2))
}

const DEFAULT_TZ = 'Asia/Shanghai'

/**
 * Taken from the location of this module, not the working directory, so the default folders do not
 * depend on where the process was started.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..')

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = str(env, 'NODE_ENV', 'development')
  const tzName = str(env, 'TZ_NAME', DEFAULT_TZ)
  // the zone data load takes a start about 10 ms, so only a zone the operator named is checked here
  if (tzName !== DEFAULT_TZ)
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: tzName })
    } catch {
      throw new ConfigError(`TZ_NAME must be an IANA time zone, got "${tzName}"`)
    }
  const databaseUrl = url(env, 'DATABASE_URL', '')
  if (databaseUrl && !/^postgres(ql)?:/.test(databaseUrl))
    throw new ConfigError('DATABASE_URL must be a postgres:// URL')
  const cfg: Config = {
    nodeEnv,
    host: str(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(str(env, 'DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', defaultPoolSize(), 1, 1000),
    sqliteThreads: int(env, 'SQLITE_THREADS', defaultSqliteThreads(), 0, 64),
    publicOrigin: url(env, 'PUBLIC_ORIGIN', ''),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    tzName,
    secretKey: str(env, 'SECRET_KEY', ''),
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    sms: {
      provider: oneOf<SmsProvider>(env, 'SMS_PROVIDER', 'log', ['log', 'webhook']),
      webhookUrl: url(env, 'SMS_WEBHOOK_URL', ''),
      webhookTimeoutMs: int(env, 'SMS_WEBHOOK_TIMEOUT_MS', 5000, 100, 60000),
      codeTtlS: int(env, 'SMS_CODE_TTL_S', 300, 30, 3600),
      maxTries: int(env, 'SMS_MAX_TRIES', 5, 1, 100),
      perNumberIntervalS: int(env, 'SMS_PER_NUMBER_INTERVAL_S', 60, 0, 3600),
      perNumberDay: int(env, 'SMS_PER_NUMBER_DAY', 10, 1, 1_000_000),
      perIpHour: int(env, 'SMS_PER_IP_HOUR', 30, 1, 1_000_000),
    },
    scales: {
      windowDays: int(env, 'SCALE_WINDOW_DAYS', 7, 1, 365),
      periodDays: int(env, 'SCALE_PERIOD_DAYS', 28, 1, 365),
    },
    ratingAfterDays: int(env, 'RATING_AFTER_DAYS', 14, 0, 3650),
    heartbeatMinIntervalS: int(env, 'HEARTBEAT_MIN_INTERVAL_S', 240, 0, 86400),
    hospitalRadiusKm: int(env, 'HOSPITAL_RADIUS_KM', 50, 1, 5000),
    hotlines: hotlines(env),
    lifeBoxMaxItems: int(env, 'LIFEBOX_MAX_ITEMS', 1000, 1, 100000),
    exportPerDay: int(env, 'EXPORT_PER_DAY', 3, 1, 1000),
    upload: {
      channel: oneOf<UploadChannel>(env, 'UPLOAD_CHANNEL', 'QN', ['QN', 'ALI']),
      maxMb: int(env, 'UPLOAD_MAX_MB', 50, 1, 2048),
      userMb: int(env, 'UPLOAD_USER_MB', 500, 1, 1_000_000),
      qiniu: {
        accessKey: str(env, 'QINIU_ACCESS_KEY', ''),
        secretKey: str(env, 'QINIU_SECRET_KEY', ''),
        bucket: str(env, 'QINIU_BUCKET', ''),
        domain: url(env, 'QINIU_DOMAIN', ''),
        uploadUrl: url(env, 'QINIU_UPLOAD_URL', 'https://upload.qiniup.com'), // where the app posts to a real bucket
        rsUrl: url(env, 'QINIU_RS_URL', 'https://rs.qiniuapi.com'),
        rsfUrl: url(env, 'QINIU_RSF_URL', 'https://rsf.qiniuapi.com'),
      },
      ali: {
        accessKeyId: str(env, 'ALI_ACCESS_KEY_ID', ''),
        accessKeySecret: str(env, 'ALI_ACCESS_KEY_SECRET', ''),
        bucket: str(env, 'ALI_BUCKET', ''),
        host: url(env, 'ALI_HOST', ''),
        callbackUrl: url(env, 'ALI_CALLBACK_URL', ''),
      },
    },
    timeouts: {
      connectionS: int(env, 'CONNECTION_TIMEOUT_S', 60, 1, 86400),
      // a phone on a weak network sends the largest upload (50 MB) in about an hour and a half at 64 kbit/s
      requestS: int(env, 'REQUEST_TIMEOUT_S', 7200, 1, 86400),
      bodyS: int(env, 'BODY_TIMEOUT_S', 30, 1, 3600),
      bodyMinRate: int(env, 'BODY_MIN_RATE', 1000, 1, 1_000_000_000),
    },
    testClock: bool(env, 'TEST_CLOCK', false),
    appDist: path.resolve(str(env, 'APP_DIST', path.join(repoRoot, 'app/dist'))),
  }
  if (cfg.sms.provider === 'webhook' && !cfg.sms.webhookUrl)
    throw new ConfigError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL')
  const { qiniu, ali } = cfg.upload
  if (
    cfg.upload.channel === 'QN' &&
    (qiniu.accessKey || qiniu.secretKey) &&
    !(qiniu.accessKey && qiniu.secretKey && qiniu.bucket && qiniu.domain)
  )
    throw new ConfigError('A Qiniu bucket needs QINIU_ACCESS_KEY, QINIU_SECRET_KEY, QINIU_BUCKET and QINIU_DOMAIN')
  if (cfg.upload.channel === 'ALI' && !(ali.accessKeyId && ali.accessKeySecret && ali.host))
    throw new ConfigError('UPLOAD_CHANNEL=ALI needs ALI_ACCESS_KEY_ID, ALI_ACCESS_KEY_SECRET and ALI_HOST')
  if (nodeEnv === 'production') {
    if (cfg.sms.provider === 'log')
      throw new ConfigError('SMS_PROVIDER=log writes codes to the log and is refused in production')
    if (!cfg.secretKey) throw new ConfigError('SECRET_KEY must be set in production')
    if (cfg.testClock) throw new ConfigError('TEST_CLOCK is refused in production')
  }
  if (cfg.secretKey && cfg.secretKey.length < 32) throw new ConfigError('SECRET_KEY must be at least 32 characters')
  return cfg
}
