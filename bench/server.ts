import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { createContext } from '../server/src/boot.ts'
import { loadConfig } from '../server/src/config.ts'
import { insertHospitals } from '../server/src/db/hospitals.ts'
import { findUserByPhone, insertUserIfAbsent } from '../server/src/db/users.ts'
import { savePlan } from '../server/src/services/plan.ts'
import { startSession } from '../server/src/services/sessions.ts'
import { median, root, startScript, startServer, type Running } from './lib.ts'
import { rpsOver, type Request } from './load.ts'
import { FULL_PLAN, nearbyQueries, spreadOverChina } from './plan.ts'

// The server's figures under load, over HTTP: 100 connections, no pipelining, each endpoint as a ratio to a
// yardstick measured beside it (each of the pair first in turn, the median ratio over the rounds printed), with one
// user and with many users requested round-robin, and the nearby search over 100,000 and 1,000,000 hospitals.
// A yardstick gets the very requests of its endpoint (the same headers and bodies, cycled over the connections
// alike), so that the HTTP traffic both sides parse is the same and a ratio shows what the endpoint costs beyond it.
// SQLite: the yardstick is a bare Fastify route answering a body of the endpoint's answer size.
// PostgreSQL (when BENCH_DATABASE_URL is set; the bench makes its own databases next to that one and drops them):
// a bare Fastify route making the one round trip a request cannot do without (a primary-key SELECT of a row of
// the answer's size, or for the saves one single-row upsert) through the same driver and pool size.

// nine rounds: on a shared machine single runs swing by half either way, and a median of five still moved by a tenth
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const USERS = Number(process.env.BENCH_USERS ?? 6000)
const HOSPITALS = [100_000, 1_000_000]
const QUERIES = 2000
// the step-1 save: the commonest write, one member replaced in a full plan
const STEP = { memoryTrigger: FULL_PLAN.memoryTrigger }

type Kind = 'sqlite' | 'postgres'

interface Target {
  name: string
  server: Running
  path: string
  requests: Request[]
  /** the least acceptable ratio to the yardstick */
  target: number
  save?: boolean
  /** answer size in bytes (measured), for the yardstick */
  bytes?: number
}

const TARGETS: Record<Kind, Record<string, number>> = {
  sqlite: { checkTokenStatus: 0.8, getPlan: 0.8, savePlan: 0.5, nearby100k: 0.5, nearby1M: 0.4 },
  postgres: { checkTokenStatus: 0.7, getPlan: 0.7, savePlan: 0.5, nearby100k: 0.4, nearby1M: 0.4 },
}

/** Fills a fresh database: `users` signed-in users with a full plan each, and `hospitals` reference hospitals. */
async function seed(env: Record<string, string>, users: number, hospitals: number): Promise<string[]> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'solra-bench-seed-'))
  const ctx = await createContext({
    config: loadConfig({ ...process.env, LOG_LEVEL: 'silent', DATABASE_URL: '', ...env, DATA_DIR: dataDir }),
  })
  try {
    const db = ctx.db.kysely
    const batch = ctx.db.dialect === 'postgres' ? 10_000 : 6_000
    for (const rows of spreadOverChina(hospitals, batch)) await insertHospitals(db, rows, batch)
    const now = Date.now()
    const tokens: string[] = new Array(users)
    for (let from = 0; from < users; from += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, users - from) }, async (_, k) => {
          const phone = `139${String(from + k).padStart(8, '0')}`
          await insertUserIfAbsent(db, {
            phone,
            nickname: '小林',
            new_user: 0,
            avatar: '',
            nation: '',
            province: '',
            city: '',
            created_at: now,
            updated_at: now,
          })
          const user = (await findUserByPhone(db, phone))!
          tokens[from + k] = await startSession(ctx, user)
          await savePlan(ctx, user, FULL_PLAN)
        }),
      )
    }
    if (ctx.db.dialect === 'postgres') await sql`analyze`.execute(db)
    return tokens
  } finally {
    await ctx.db.close()
    if (!env.DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function answerBytes(url: string, requests: Request[]): Promise<number> {
  const sample = requests.filter((_, i) => i % Math.max(1, Math.floor(requests.length / 100)) === 0)
  let total = 0
  for (const r of sample) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(r.headers ?? {}) },
      body: JSON.stringify(r.body ?? {}),
    })
    const text = await res.text()
    if (!text.startsWith('{"statusCode":200,')) throw new Error(`${url}: ${text.slice(0, 200)}`)
    total += Buffer.byteLength(text)
  }
  // to the nearest 50 bytes, so that answers of nearly one size share a yardstick
  return Math.max(50, Math.round(total / sample.length / 50) * 50)
}

/** The loads of a round, in order: the saves last, so that the next round's yardsticks run while the log they wrote is copied into the database file. */
function targetsOf(kind: Kind, main: Running, big: Running, tokens: string[], bigToken: string): Target[] {
  const t = TARGETS[kind]
  const one = (body?: unknown) => [{ headers: { token: tokens[0] }, body }]
  const many = (body?: unknown) => tokens.map((token) => ({ headers: { token }, body }))
  const users = `${tokens.length.toLocaleString('en')} users round-robin`
  const queries = nearbyQueries(QUERIES)
  return [
    {
      name: 'checkTokenStatus, one user',
      server: main,
      path: '/user/account/checkTokenStatus',
      requests: one(),
      target: t.checkTokenStatus,
    },
    {
      name: `checkTokenStatus, ${users}`,
      server: main,
      path: '/user/account/checkTokenStatus',
      requests: many(),
      target: t.checkTokenStatus,
    },
    { name: 'getPlan, one user', server: main, path: '/user/plan/getPlan', requests: one(), target: t.getPlan },
    { name: `getPlan, ${users}`, server: main, path: '/user/plan/getPlan', requests: many(), target: t.getPlan },
    {
      name: 'nearbyHospital, 100,000 hospitals',
      server: main,
      path: '/user/plan/nearbyHospital',
      requests: queries.map((body, i) => ({ headers: { token: tokens[i % tokens.length] }, body })),
      target: t.nearby100k,
    },
    {
      name: 'nearbyHospital, 1,000,000 hospitals',
      server: big,
      path: '/user/plan/nearbyHospital',
      requests: queries.map((body) => ({ headers: { token: bigToken }, body })),
      target: t.nearby1M,
    },
    {
      name: 'savePlan (one step), one user',
      server: main,
      path: '/user/plan/savePlan',
      requests: one(STEP),
      target: t.savePlan,
      save: true,
    },
    {
      name: `savePlan (one step), ${users}`,
      server: main,
      path: '/user/plan/savePlan',
      requests: many(STEP),
      target: t.savePlan,
      save: true,
    },
  ]
}

/** Runs the rounds and prints one line per target: the median ratio to its yardstick, with its target. */
async function measure(
  title: string,
  targets: Target[],
  yardstick: (t: Target) => { key: string; url: string; requests: Request[] },
) {
  const ratios = new Map<Target, number[]>(targets.map((t) => [t, []]))
  const refRuns = new Map<string, number[]>()
  for (let round = 0; round < ROUNDS; round++) {
    // warmed in the first round only; after that every run is a measurement
    const warm = round === 0
    for (const t of targets) {
      // each target beside a run of its own yardstick, the two in turn first, so that a machine whose speed drifts
      // (other work on it) moves both sides of a ratio alike
      const y = yardstick(t)
      const runRef = () => rpsOver(y.url, y.requests, { warm })
      const runTarget = () => rpsOver(t.server.url + '/spa' + t.path, t.requests, { warm })
      let ref: number
      let rps: number
      if (round % 2 === 0) {
        ref = await runRef()
        rps = await runTarget()
      } else {
        rps = await runTarget()
        ref = await runRef()
      }
      refRuns.set(y.key, [...(refRuns.get(y.key) ?? []), ref])
      ratios.get(t)!.push(rps / ref)
    }
  }
  console.log(`\n${title} (median of ${ROUNDS} rounds, 100 connections, no pipelining)`)
  for (const [key, runs] of refRuns) console.log(`  ${key}: ${Math.round(median(runs)).toLocaleString('en')} req/s`)
  for (const t of targets) {
    const rs = ratios.get(t)!
    const r = median(rs)
    const spread = `${Math.min(...rs).toFixed(2)}–${Math.max(...rs).toFixed(2)}`
    console.log(
      `${r >= t.target ? 'ok  ' : 'MISS'} ${`${t.name} / ${yardstick(t).key}`.padEnd(72)} ${r.toFixed(2).padStart(5)}  (${spread})   target >= ${t.target}`,
    )
  }
}

async function sqliteFigures() {
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'solra-bench-db-')))
  const servers: Running[] = []
  try {
    const tokens = await seed({ DATA_DIR: dirs[0] }, USERS, HOSPITALS[0])
    const [bigToken] = await seed({ DATA_DIR: dirs[1] }, 1, HOSPITALS[1])
    const bare = await startScript(path.join(root, 'bench/bare-server.ts'))
    servers.push(bare)
    for (const dir of dirs)
      servers.push(await startServer({ DATA_DIR: dir, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' }))
    const targets = targetsOf('sqlite', servers[1], servers[2], tokens, bigToken)
    for (const t of targets) t.bytes = await answerBytes(t.server.url + '/spa' + t.path, t.requests)
    await measure('SQLite (embedded)', targets, (t) => ({
      key: `bare ${t.bytes} B`,
      url: `${bare.url}/spa/bare/${t.bytes}`,
      requests: t.requests,
    }))
  } finally {
    for (const s of servers) await s.stop()
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function postgresFigures(baseUrl: string) {
  const names = [0, 1].map(() => `solra_bench_${crypto.randomBytes(4).toString('hex')}`)
  const urlOf = (name: string) => {
    const u = new URL(baseUrl)
    u.pathname = `/${name}`
    return u.toString()
  }
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: baseUrl })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  const pool = String(loadConfig({ ...process.env, DATABASE_URL: '' }).databasePoolSize)
  const servers: Running[] = []
  try {
    for (const name of names) await admin(`create database ${name} template template0 encoding 'UTF8' locale 'C'`)
    const tokens = await seed({ DATABASE_URL: urlOf(names[0]) }, USERS, HOSPITALS[0])
    const [bigToken] = await seed({ DATABASE_URL: urlOf(names[1]) }, 1, HOSPITALS[1])
    for (const name of names)
      servers.push(
        await startServer({
          DATABASE_URL: urlOf(name),
          DATABASE_POOL_SIZE: pool,
          LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
        }),
      )
    const targets = targetsOf('postgres', servers[0], servers[1], tokens, bigToken)
    for (const t of targets) t.bytes = await answerBytes(t.server.url + '/spa' + t.path, t.requests)
    const planBytes = Buffer.byteLength(JSON.stringify(FULL_PLAN))
    const reference = await startScript(path.join(root, 'bench/pg-reference.ts'), {
      REF_DATABASE_URL: urlOf(names[0]),
      REF_POOL_SIZE: pool,
      REF_SIZES: [...new Set(targets.filter((t) => !t.save).map((t) => t.bytes))].join(','),
      REF_SAVE_BYTES: String(planBytes),
    })
    servers.push(reference)
    await measure(`PostgreSQL (pool of ${pool} connections in each server)`, targets, (t) =>
      t.save
        ? { key: `upsert of a ${planBytes} B row`, url: `${reference.url}/spa/upsert`, requests: t.requests }
        : {
            key: `primary-key select, ${t.bytes} B answer`,
            url: `${reference.url}/spa/select/${t.bytes}`,
            requests: t.requests,
          },
    )
  } finally {
    for (const s of servers) await s.stop()
    for (const name of names) await admin(`drop database if exists ${name} with (force)`).catch(() => {})
  }
}

export default async function serverBench() {
  await sqliteFigures()
  const url = process.env.BENCH_DATABASE_URL
  if (url) await postgresFigures(url)
  else console.log('\nPostgreSQL figures: skipped, BENCH_DATABASE_URL is not set')
}
