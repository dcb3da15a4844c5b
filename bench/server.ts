import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { loadConfig } from '../server/src/config.ts'
import {
  admin,
  appUsers,
  howSettled,
  inTurn,
  inParallel,
  line,
  median,
  note,
  pgScratch,
  post,
  root,
  rounds,
  scratchDir,
  startScript,
  startServer,
  type Running,
} from './lib.ts'
import { rpsOver, type Request } from './load.ts'
import { FULL_PLAN, hospitalsCsv, nearbyQueries } from './plan.ts'

// The server's figures under load, over HTTP: 100 connections, no pipelining, each endpoint as a ratio to a
// yardstick measured beside it (each of the pair first in turn, the median ratio over the rounds printed), with one
// user and with many users requested round-robin, and the nearby search over 100,000 and 1,000,000 hospitals.
// A yardstick gets the very requests of its endpoint (the same headers and bodies, cycled over the connections
// alike), so that the HTTP traffic both sides parse is the same and a ratio shows what the endpoint costs beyond it.
// SQLite: the yardstick is a bare Fastify route answering a body of the endpoint's answer size. The nearby search
// runs on worker threads (SQLITE_THREADS), so it is measured twice: with them against the route given as many
// threads (HTTP on the main thread, each answer's text made on a thread; bare-server.ts), and on a server without
// them (SQLITE_THREADS=0) against the plain route, printed beside it without a target.
// PostgreSQL (when BENCH_DATABASE_URL is set; the bench makes its own databases next to that one and drops them):
// a bare Fastify route making the one round trip a request cannot do without (a primary-key SELECT of a row of
// the answer's size, or for the saves one single-row upsert) through the same driver and pool size.
// Users are made as the app makes them: sign-in by code, the registration profile, then a full plan saved.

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
  /** the least acceptable ratio to the yardstick; none for a figure printed to be read only */
  target?: number
  /** what the figure shows beside the ratio, when it has no target */
  about?: string
  save?: boolean
  /** measured against the yardstick given as many worker threads as the server has */
  threads?: number
  /** answer size in bytes (measured), for the yardstick */
  bytes?: number
}

const TARGETS: Record<Kind, Record<string, number>> = {
  sqlite: { checkTokenStatus: 0.8, getPlan: 0.8, savePlan: 0.5, nearby100k: 0.5, nearby1M: 0.4 },
  postgres: { checkTokenStatus: 0.7, getPlan: 0.7, savePlan: 0.5, nearby100k: 0.4, nearby1M: 0.4 },
}

/** The server's own defaults on this machine: its pool size and the embedded database's threads. */
export const serverDefaults = () => loadConfig({ ...process.env, DATABASE_URL: '' })

/**
 * Fills a fresh database (DATA_DIR, or DATABASE_URL with its DATA_DIR): `hospitals` reference hospitals through the
 * operator's import command, then `users` users made as the app makes them, each saving a full plan. Answers
 * their tokens.
 */
export async function seed(env: Record<string, string>, users: number, hospitals: number): Promise<string[]> {
  admin(env, ['hospitals', 'import', hospitalsCsv(hospitals)])
  const s = await startServer({ ...env, LOG_LEVEL: 'warn' })
  try {
    const tokens = await appUsers(s, users, 0)
    await inParallel(tokens.length, 50, (i) => post(s.url, '/user/plan/savePlan', FULL_PLAN, tokens[i]))
    return tokens
  } finally {
    await s.stop()
  }
}

/** Fresh planner statistics after the seeding, as a database that has been in use has them. */
export async function analyze(databaseUrl: string) {
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    await c.query('analyze')
  } finally {
    await c.end()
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

interface Servers {
  /** 100,000 hospitals and all the users */
  main: Running
  /** 1,000,000 hospitals and one user */
  big: Running
  /** SQLite only: the same two data folders copied, served without worker threads */
  main0?: Running
  big0?: Running
}

/** The loads of a round, in order: the saves last, so that the next round's yardsticks run while the log they wrote is copied into the database file. */
function targetsOf(kind: Kind, s: Servers, tokens: string[], bigToken: string): Target[] {
  const t = TARGETS[kind]
  const one = (body?: unknown) => [{ headers: { token: tokens[0] }, body }]
  const many = (body?: unknown) => tokens.map((token) => ({ headers: { token }, body }))
  const users = `${tokens.length.toLocaleString('en')} users round-robin`
  const queries = nearbyQueries(QUERIES)
  const nearby = (userTokens: string[]) =>
    queries.map((body, i) => ({ headers: { token: userTokens[i % userTokens.length] }, body }))
  const threads = serverDefaults().sqliteThreads
  const nearbyLines = (
    name: string,
    threaded: Running,
    single: Running | undefined,
    userTokens: string[],
    target: number,
  ): Target[] =>
    single
      ? [
          {
            name: `${name}, SQLITE_THREADS=0`,
            server: single,
            path: '/user/plan/nearbyHospital',
            requests: nearby(userTokens),
            // where the server has threads, the line without them is read beside the threaded one: the search's
            // own cost on the main thread, which the single-threaded route does not bound
            ...(threads > 0 ? { about: 'beside it, no target' } : { target }),
          },
          ...(threads > 0
            ? [
                {
                  name: `${name}, ${threads} threads`,
                  server: threaded,
                  path: '/user/plan/nearbyHospital',
                  requests: nearby(userTokens),
                  target,
                  threads,
                },
              ]
            : []),
        ]
      : [{ name, server: threaded, path: '/user/plan/nearbyHospital', requests: nearby(userTokens), target }]
  return [
    {
      name: 'checkTokenStatus, one user',
      server: s.main,
      path: '/user/account/checkTokenStatus',
      requests: one(),
      target: t.checkTokenStatus,
    },
    {
      name: `checkTokenStatus, ${users}`,
      server: s.main,
      path: '/user/account/checkTokenStatus',
      requests: many(),
      target: t.checkTokenStatus,
    },
    { name: 'getPlan, one user', server: s.main, path: '/user/plan/getPlan', requests: one(), target: t.getPlan },
    { name: `getPlan, ${users}`, server: s.main, path: '/user/plan/getPlan', requests: many(), target: t.getPlan },
    ...nearbyLines('nearbyHospital, 100,000 hospitals', s.main, s.main0, tokens, t.nearby100k),
    ...nearbyLines('nearbyHospital, 1,000,000 hospitals', s.big, s.big0, [bigToken], t.nearby1M),
    kind === 'sqlite'
      ? {
          name: 'savePlan (one step), one user',
          server: s.main,
          path: '/user/plan/savePlan',
          requests: one(STEP),
          target: t.savePlan,
          save: true,
        }
      : {
          // saves of one token that come while one is written are merged into the next statement: this counts
          // merged saves, not writes, and 100 saves of one user at once never happen
          name: 'savePlan (one step), one user: merged saves',
          server: s.main,
          path: '/user/plan/savePlan',
          requests: one(STEP),
          about: 'no target: saves of one user are merged',
          save: true,
        },
    {
      name: `savePlan (one step), ${users}`,
      server: s.main,
      path: '/user/plan/savePlan',
      requests: many(STEP),
      target: t.savePlan,
      save: true,
    },
  ]
}

interface Yardstick {
  key: string
  url: string
}

/** Runs the rounds and prints one line per target: the median ratio to its yardstick, with its target. */
async function measure(title: string, targets: Target[], yardstick: (t: Target) => Yardstick) {
  const refRuns = new Map<string, number[]>()
  const ratios = await rounds(targets, async (t, round) => {
    // warmed in the first round only; after that every run is a measurement
    // with threads, HTTP alone may go faster than one load process: two on both sides
    const opts = { warm: round === 0, loaders: t.threads ? 2 : 1 }
    const y = yardstick(t)
    const [ref, rps] = await inTurn(
      round,
      () => rpsOver(y.url, t.requests, opts),
      () => rpsOver(t.server.url + '/spa' + t.path, t.requests, opts),
    )
    refRuns.set(y.key, [...(refRuns.get(y.key) ?? []), ref])
    return rps / ref
  })
  console.log(`\n${title} (median ratio over the rounds, 100 connections, no pipelining)`)
  for (const [key, runs] of refRuns) console.log(`  ${key}: ${Math.round(median(runs)).toLocaleString('en')} req/s`)
  for (const t of targets) {
    const rs = ratios.get(t)!
    const r = median(rs)
    const name = `${t.name} / ${yardstick(t).key}`
    if (t.target === undefined) note(name, r.toFixed(2), `${t.about ?? ''} ${howSettled(rs)}`)
    else line(name, r.toFixed(2), `>= ${t.target} ${howSettled(rs)}`, r >= t.target)
  }
}

export async function sqliteFigures() {
  const [mainDir, bigDir] = [scratchDir('db'), scratchDir('db')]
  const servers: Running[] = []
  try {
    const tokens = await seed({ DATA_DIR: mainDir }, USERS, HOSPITALS[0])
    const [bigToken] = await seed({ DATA_DIR: bigDir }, 1, HOSPITALS[1])
    // the same data, for the servers without worker threads
    const [main0Dir, big0Dir] = [scratchDir('db'), scratchDir('db')]
    fs.cpSync(mainDir, main0Dir, { recursive: true })
    fs.cpSync(bigDir, big0Dir, { recursive: true })
    const bare = await startScript(path.join(root, 'bench/bare-server.ts'))
    servers.push(bare)
    const bareThreads = await startScript(path.join(root, 'bench/bare-server.ts'), {
      BARE_THREADS: String(serverDefaults().sqliteThreads),
    })
    servers.push(bareThreads)
    const start = async (env: Record<string, string>) => {
      const s = await startServer({ LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', ...env })
      servers.push(s)
      return s
    }
    const s: Servers = {
      main: await start({ DATA_DIR: mainDir }),
      big: await start({ DATA_DIR: bigDir }),
      main0: await start({ DATA_DIR: main0Dir, SQLITE_THREADS: '0' }),
      big0: await start({ DATA_DIR: big0Dir, SQLITE_THREADS: '0' }),
    }
    const targets = targetsOf('sqlite', s, tokens, bigToken)
    for (const t of targets) t.bytes = await answerBytes(t.server.url + '/spa' + t.path, t.requests)
    await measure('SQLite (embedded)', targets, (t) =>
      t.threads
        ? { key: `bare ${t.bytes} B, on ${t.threads} threads`, url: `${bareThreads.url}/spa/bare-threads/${t.bytes}` }
        : { key: `bare ${t.bytes} B`, url: `${bare.url}/spa/bare/${t.bytes}` },
    )
  } finally {
    for (const s of servers) await s.stop()
  }
}

export async function postgresFigures(baseUrl: string) {
  const scratch = pgScratch(baseUrl)
  const pool = String(serverDefaults().databasePoolSize)
  const servers: Running[] = []
  try {
    const [mainUrl, bigUrl] = [await scratch.create(), await scratch.create()]
    // a data folder each (the server's key, the stored files), kept for the run
    const env = (url: string) => ({ DATABASE_URL: url, DATA_DIR: scratchDir('pg-data') })
    const [mainEnv, bigEnv] = [env(mainUrl), env(bigUrl)]
    const tokens = await seed(mainEnv, USERS, HOSPITALS[0])
    const [bigToken] = await seed(bigEnv, 1, HOSPITALS[1])
    for (const url of [mainUrl, bigUrl]) await analyze(url)
    const start = async (e: Record<string, string>) => {
      const s = await startServer({ ...e, DATABASE_POOL_SIZE: pool, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' })
      servers.push(s)
      return s
    }
    const s: Servers = { main: await start(mainEnv), big: await start(bigEnv) }
    const targets = targetsOf('postgres', s, tokens, bigToken)
    for (const t of targets) t.bytes = await answerBytes(t.server.url + '/spa' + t.path, t.requests)
    const planBytes = Buffer.byteLength(JSON.stringify(FULL_PLAN))
    const reference = await startScript(path.join(root, 'bench/pg-reference.ts'), {
      REF_DATABASE_URL: mainUrl,
      REF_POOL_SIZE: pool,
      REF_SIZES: [...new Set(targets.filter((t) => !t.save).map((t) => t.bytes))].join(','),
      REF_SAVE_BYTES: String(planBytes),
    })
    servers.push(reference)
    await measure(`PostgreSQL (pool of ${pool} connections in each server)`, targets, (t) =>
      t.save
        ? { key: `upsert of a ${planBytes} B row`, url: `${reference.url}/spa/upsert` }
        : { key: `primary-key select, ${t.bytes} B answer`, url: `${reference.url}/spa/select/${t.bytes}` },
    )
  } finally {
    for (const s of servers) await s.stop()
    await scratch.dropAll()
  }
}

export default async function serverBench() {
  await sqliteFigures()
  const url = process.env.BENCH_DATABASE_URL
  if (url) await postgresFigures(url)
  else console.log('\nPostgreSQL figures: skipped, BENCH_DATABASE_URL is not set')
}
