import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import pg from 'pg'
import pino from 'pino'
import { afterAll, beforeAll, describe } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { AppContext } from '../src/context.ts'
import { openPostgres, openSqlite, type Db, type DbFaultLog } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedStarterContent } from '../src/services/starterContent.ts'
import { createClock } from '../src/services/clock.ts'
import { createFileStore } from '../src/files/index.ts'
import type { SmsSender } from '../src/services/sms.ts'

export const PG_URL = process.env.TEST_DATABASE_URL ?? ''
export const dialects = PG_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)

export interface TestServer {
  app: FastifyInstance
  ctx: AppContext
  dataDir: string
  /** codes "sent" by SMS, newest last, per phone */
  sent: Map<string, string[]>
  sqliteFile?: string
}

/** Migrates a new database and seeds its starter content, as the server's start does. */
export async function prepareDatabase(db: Db): Promise<void> {
  await migrateToLatest(db)
  await seedStarterContent(db.kysely)
}

/** A fresh database of the given dialect, prepared as at the server's start (or by `prepare`); `close` drops it. */
export async function openTestDatabase(
  dialect: 'sqlite' | 'postgres',
  prepare: (db: Db) => Promise<unknown> = prepareDatabase,
): Promise<{ db: Db; close(): Promise<void> }> {
  if (dialect === 'postgres') {
    const p = await freshPostgres()
    await prepare(p.db)
    return { db: p.db, close: p.drop }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-db-'))
  const db = openSqlite(path.join(dir, 'solra.db'))
  await prepare(db)
  return {
    db,
    async close() {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs the suite once per database on a fresh migrated database of its own, without the HTTP app. */
export function describeEachDatabase(name: string, fn: (db: () => Db, dialect: 'sqlite' | 'postgres') => void) {
  for (const dialect of dialects) {
    describe(`${name} [${dialect}]`, () => {
      let opened: Awaited<ReturnType<typeof openTestDatabase>>
      beforeAll(async () => {
        opened = await openTestDatabase(dialect)
      })
      afterAll(async () => {
        await opened?.close()
      })
      fn(() => opened.db, dialect)
    })
  }
}

/** An empty PostgreSQL database of its own, not migrated; `drop` closes and drops it. */
export async function freshPostgres(
  encoding = 'UTF8',
  log?: DbFaultLog,
): Promise<{ db: Db; drop: () => Promise<void> }> {
  const name = `solra_t_${crypto.randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: PG_URL })
  await admin.connect()
  // UTF8 whatever the cluster's default: a cluster made without a locale defaults to SQL_ASCII
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING '${encoding}' LOCALE 'C'`)
  await admin.end()
  const url = new URL(PG_URL)
  url.pathname = `/${name}`
  const db = openPostgres(url.toString(), 4, log)
  return {
    db,
    async drop() {
      await db.close()
      const c = new pg.Client({ connectionString: PG_URL })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

/** A server on a fresh database of the given dialect; SMS codes are caught at the provider's edge. */
export async function startTestServer(
  dialect: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
  opts: { log?: pino.Logger; sms?: SmsSender } = {},
): Promise<TestServer & { close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-test-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SMS_PER_IP_HOUR: '100000',
    SMS_PER_NUMBER_INTERVAL_S: '0',
    SMS_PER_NUMBER_DAY: '1000',
    APP_DIST: path.join(dataDir, 'no-app'),
    ...env,
  })
  let db: Db
  let drop = async () => {}
  let sqliteFile: string | undefined
  if (dialect === 'postgres') {
    const p = await freshPostgres('UTF8', opts.log)
    db = p.db
    drop = p.drop
  } else {
    sqliteFile = path.join(dataDir, 'solra.db')
    db = openSqlite(sqliteFile)
    drop = () => db.close()
  }
  await prepareDatabase(db)
  const sent = new Map<string, string[]>()
  const sms: SmsSender = {
    async send(phone, code) {
      sent.set(phone, [...(sent.get(phone) ?? []), code])
      await opts.sms?.send(phone, code)
    },
  }
  const clock = createClock()
  const secret = crypto.randomBytes(32)
  const ctx: AppContext = {
    config,
    db,
    clock,
    secret,
    sms,
    log: opts.log ?? pino({ level: 'silent' }),
    files: createFileStore({ config, db, secret, clock }),
  }
  const app = await buildApp(ctx)
  await app.ready()
  return {
    app,
    ctx,
    dataDir,
    sent,
    sqliteFile,
    async close() {
      await app.close()
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Runs the suite once per database: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
 * Each run gets its own fresh database.
 */
export function describeEachDb(name: string, fn: (t: () => TestServer) => void, env: Record<string, string> = {}) {
  for (const dialect of dialects) {
    describe(`${name} [${dialect}]`, () => {
      let server: Awaited<ReturnType<typeof startTestServer>>
      beforeAll(async () => {
        server = await startTestServer(dialect, env)
      })
      afterAll(async () => {
        await server?.close()
      })
      fn(() => server)
    })
  }
}

export interface Envelope<T = any> {
  statusCode: number
  statusMsg: string
  data: T
}

/** POSTs an endpoint like the app does and returns the envelope (asserting HTTP 200). */
export async function call<T = any>(
  t: TestServer,
  apiPath: string,
  body?: unknown,
  token?: string,
  ip = '127.0.0.1',
): Promise<Envelope<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/spa${apiPath}`,
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? { token } : {}) },
    payload: body === undefined ? '' : JSON.stringify(body),
    remoteAddress: ip,
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${apiPath}: ${res.body}`)
  return res.json() as Envelope<T>
}

/** A port nothing listens on now, for a server process a test starts. */
export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

let phoneSeq = 0
/** A number no other test in this process uses. */
export function uniquePhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

export const lastCode = (t: TestServer, phone: string) => (t.sent.get(phone) ?? []).at(-1) ?? ''

/** Signs a new (or existing) user in through the two sign-in endpoints; `register` also completes the profile. */
export async function signIn(t: TestServer, phone = uniquePhone(), opts: { register?: boolean } = {}) {
  const codeRes = await call(t, '/user/account/loginCode', { phoneNumber: phone })
  if (codeRes.statusCode !== 200) throw new Error(`loginCode: ${codeRes.statusMsg}`)
  const res = await call(t, '/user/login/phone', { phoneNumber: phone, verifyCode: lastCode(t, phone) })
  if (res.statusCode !== 200) throw new Error(`phone: ${res.statusMsg}`)
  const user = res.data as { token: string; phoneNumber: string; newUser: boolean; nickname: string }
  if (opts.register) {
    const up = await call(
      t,
      '/user/account/updateInformation',
      {
        step: 1,
        nickname: '小林',
        userGender: 2,
        dateOfBirth: '2004-05-06',
        nation: '汉族',
        province: '110000',
        city: '110100',
      },
      user.token,
    )
    if (up.statusCode !== 200) throw new Error(`register: ${up.statusMsg}`)
  }
  return user
}

/** Moves the server's clock forward. */
export const advance = (t: TestServer, ms: number) => {
  t.ctx.clock.offsetMs += ms
}

export const DAY = 86_400_000

const serverMain = path.resolve(import.meta.dirname, '../src/main.ts')

/**
 * Runs the server process (`main.ts`, as `npm start` does) with these settings over the test's own; settles with
 * its exit code and everything it printed once it stops, or, with `untilServing`, once it serves (it is then
 * stopped with SIGTERM).
 */
export function runServer(
  env: Record<string, string>,
  opts: { uid?: number; untilServing?: boolean } = {},
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIST: path.join(os.tmpdir(), 'solra-no-app'),
        LOG_LEVEL: 'warn',
        HOME: os.tmpdir(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(opts.uid !== undefined ? { uid: opts.uid, gid: opts.uid } : {}),
    })
    let out = ''
    const heard = (b: Buffer) => {
      out += b
      if (opts.untilServing && out.includes('serving at')) child.kill('SIGTERM')
    }
    child.stdout.on('data', heard)
    child.stderr.on('data', heard)
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out })
    })
  })
}
