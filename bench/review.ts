import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  appUsers,
  howSettled,
  inTurn,
  inParallel,
  line,
  median,
  note,
  onBothDatabases,
  phoneOf,
  post,
  root,
  rounds,
  setClock,
  signIn,
  startScript,
  startServer,
  TZ,
  zoneOffsetMs,
  type Running,
} from './lib.ts'
import { latencies, rpsOver } from './load.ts'
import { analyze, serverDefaults } from './server.ts'

// The monthly review over HTTP for users with a year of heavy use (100 launches, 3,000 heartbeats, 60 card taps and
// 60 check-ins a month each), on both databases, against its floor: the same two reads in bare Fastify through
// the same driver (review-floor.ts). Two figures: the throughput at 10 connections as a ratio to the floor's, and
// the median time of one review asked alone as a multiple of the floor's.

const MONTHS = 12
const USERS = 11
const DAY = 86_400_000
const CONNECTIONS = 10
const SAMPLES = 200
const REVIEW = '/user/account/review'
// the phone numbers of the review's users
const BLOCK = 1

/** The instant a local day starts in the zone. */
function dayStart(y: number, m: number, d: number, tz: string): number {
  const guess = Date.UTC(y, m - 1, d)
  return guess - zoneOffsetMs(guess - zoneOffsetMs(guess, tz), tz)
}

/** The month the review covers (the previous one, or this one on its last day), as [start, end) instants. */
function reportMonth(now: number, tz: string): [number, number] {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: tz }).format(new Date(now)).split('-').map(Number)
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  const [ry, rm] = d === last ? [y, m] : m === 1 ? [y - 1, 12] : [y, m - 1]
  return [dayStart(ry, rm, 1, tz), rm === 12 ? dayStart(ry + 1, 1, 1, tz) : dayStart(ry, rm + 1, 1, tz)]
}

interface Rows {
  events: [number, number, number][]
  checkins: [number, number, number][]
}

/** A year of heavy use for each user, as the app's own calls leave it: [user, type, time] rows. */
function heavyYear(userIds: number[], start: number): Rows {
  const rows: Rows = { events: [], checkins: [] }
  const monthMs = 30 * DAY
  for (let m = 0; m < MONTHS; m++) {
    const t0 = start + m * monthMs
    for (const id of userIds) {
      for (let i = 0; i < 3000; i++) rows.events.push([id, 6, Math.round(t0 + i * (monthMs / 3000))])
      for (let i = 0; i < 100; i++) rows.events.push([id, 1, Math.round(t0 + i * (monthMs / 100) + 1000)])
      for (let i = 0; i < 60; i++) rows.events.push([id, 2 + (i % 4), Math.round(t0 + i * (monthMs / 60) + 2000)])
      for (let i = 0; i < 60; i++) rows.checkins.push([id, 1 + (i % 7), Math.round(t0 + i * (monthMs / 60) + 3000)])
    }
  }
  return rows
}

/** Writes the rows into the embedded database's file (no server running on it). */
function fillSqlite(file: string, start: number) {
  const db = new SQLite(file)
  try {
    const ids = db
      .prepare<[], { id: number }>('select id from users order by id')
      .all()
      .map((r) => r.id)
    const rows = heavyYear(ids, start)
    const event = db.prepare('insert into events (user_id, type, created_at) values (?, ?, ?)')
    const checkin = db.prepare('insert into checkins (user_id, media_type, created_at) values (?, ?, ?)')
    db.transaction(() => {
      for (const r of rows.events) event.run(...r)
      for (const r of rows.checkins) checkin.run(...r)
    })()
    db.exec('analyze')
  } finally {
    db.close()
  }
}

async function fillPostgres(url: string, start: number) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const ids = (await c.query<{ id: number }>('select id from users order by id')).rows.map((r) => r.id)
    const rows = heavyYear(ids, start)
    const insert = async (table: string, column: string, list: [number, number, number][]) => {
      for (let i = 0; i < list.length; i += 50_000) {
        const part = list.slice(i, i + 50_000)
        await c.query(
          `insert into ${table} (user_id, ${column}, created_at) select * from unnest($1::int[], $2::int[], $3::bigint[])`,
          [part.map((r) => r[0]), part.map((r) => r[1]), part.map((r) => r[2])],
        )
      }
    }
    await insert('events', 'type', rows.events)
    await insert('checkins', 'media_type', rows.checkins)
  } finally {
    await c.end()
  }
  await analyze(url)
}

interface Review {
  openTimes: number
  useTimeFrames: { count: number }[]
  dailyUseTimeList: { records1: { completeTimes: number }[] }[]
}

/** The two figures on one database (`env` names it). */
async function reviewOn(title: string, env: Record<string, string>) {
  const now = Date.now()
  const start = now - MONTHS * 30 * DAY - 5 * DAY
  // the users registered at the start of their year, through the app's own calls on a server whose clock is moved,
  // and signed in again today (a session lapses after a month unused)
  const seeding = await startServer({ ...env, TEST_CLOCK: '1', LOG_LEVEL: 'warn' })
  let tokens: string[]
  try {
    await setClock(seeding, start)
    await appUsers(seeding, USERS, BLOCK)
    await setClock(seeding)
    tokens = await inParallel(USERS, USERS, (i) => signIn(seeding, phoneOf(BLOCK, i)))
  } finally {
    await seeding.stop()
  }
  if (env.DATABASE_URL) await fillPostgres(env.DATABASE_URL, start)
  else fillSqlite(path.join(env.DATA_DIR, 'solra.db'), start)

  const servers: Running[] = []
  try {
    const server = await startServer({ ...env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' })
    servers.push(server)
    const answers = await Promise.all(tokens.map((t) => post<Review>(server.url, REVIEW, {}, t)))
    if (answers.some((a) => a.openTimes < 50)) throw new Error('review: the heavy year is not in the report month')
    const bytes = Buffer.byteLength(JSON.stringify({ statusCode: 200, statusMsg: 'ok', data: answers[0] }))
    const [from, to] = reportMonth(Date.now(), TZ)
    const floor = await startScript(path.join(root, 'bench/review-floor.ts'), {
      ...(env.DATABASE_URL
        ? { REF_DATABASE_URL: env.DATABASE_URL, REF_POOL_SIZE: String(serverDefaults().databasePoolSize) }
        : { REF_SQLITE_FILE: path.join(env.DATA_DIR, 'solra.db') }),
      REF_FROM: String(from),
      REF_TO: String(to),
      REF_BYTES: String(bytes),
    })
    servers.push(floor)
    // the floor reads the very rows the review counts: every event of the month, and the check-ins
    const read = await Promise.all(
      tokens.map(() => post<{ events: number; checkins: number }>(floor.url, '/review', {})),
    )
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
    const counted = {
      events: sum(answers.map((a) => sum(a.useTimeFrames.map((f) => f.count)))),
      checkins: sum(answers.flatMap((a) => a.dailyUseTimeList.flatMap((d) => d.records1.map((r) => r.completeTimes)))),
    }
    const floorRead = { events: sum(read.map((r) => r.events)), checkins: sum(read.map((r) => r.checkins)) }
    if (counted.events !== floorRead.events || counted.checkins !== floorRead.checkins)
      throw new Error(`review floor reads other rows: ${JSON.stringify({ counted, floorRead })}`)

    const requests = tokens.map((token) => ({ headers: { token } }))
    const reviewUrl = `${server.url}/spa${REVIEW}`
    const floorUrl = `${floor.url}/spa/review`
    const floorRps: number[] = []
    const floorP50: number[] = []
    const reviewP50: number[] = []
    const figures = await rounds(['throughput', 'p50'] as const, async (figure, round) => {
      const pair = (measure: (url: string) => Promise<number>) =>
        inTurn(
          round,
          () => measure(reviewUrl),
          () => measure(floorUrl),
        )
      if (figure === 'throughput') {
        const [r, f] = await pair((url) => rpsOver(url, requests, { connections: CONNECTIONS, warm: round === 0 }))
        floorRps.push(f)
        return r / f
      }
      const [r, f] = await pair(async (url) => median(await latencies(url, requests, SAMPLES)))
      floorP50.push(f)
      reviewP50.push(r)
      return r / f
    })
    const rps = figures.get('throughput')!
    const p50 = figures.get('p50')!
    console.log(`\nmonthly review over HTTP, ${title}: ${USERS} users with a year of heavy use`)
    console.log(
      `  floor (the same two reads in bare Fastify): ${Math.round(median(floorRps)).toLocaleString('en')} req/s at ${CONNECTIONS} connections, p50 ${median(floorP50).toFixed(2)} ms`,
    )
    line(
      `review, ${CONNECTIONS} connections / floor`,
      median(rps).toFixed(2),
      `>= 0.8 ${howSettled(rps)}`,
      median(rps) >= 0.8,
    )
    line(`review p50, one at a time / floor`, `${median(p50).toFixed(2)}x`, `<= 2 ${howSettled(p50)}`, median(p50) <= 2)
    const ms = median(reviewP50)
    line('review p50, one at a time (ms)', ms.toFixed(2), '< 50', ms < 50)
    note('review answer', `${bytes} B`)
  } finally {
    for (const s of servers) await s.stop()
  }
}

export default function reviewBench() {
  return onBothDatabases('the monthly review', reviewOn)
}
