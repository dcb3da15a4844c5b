// Database faults the server lives through: connections the database ends under it (PostgreSQL), and the
// readiness answer a load balancer reads, on both databases.
import pg from 'pg'
import pino from 'pino'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { HEALTHZ_PATH } from '../../src/http/routes/healthz.ts'
import { call, dialects, PG_URL, signIn, startTestServer, uniquePhone } from '../helpers.ts'

/** A logger that keeps its lines, to read what the server told. */
function keptLog() {
  const lines: { level: number; msg: string; code?: string | null }[] = []
  const log = pino({ level: 'warn' }, { write: (line: string) => void lines.push(JSON.parse(line)) })
  return { log, lost: () => lines.filter((l) => l.msg.startsWith('database connection lost')) }
}

/** Runs a statement as the test's own administrator, on a connection outside the server's pool. */
async function asAdmin<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
  const admin = new pg.Client({ connectionString: PG_URL })
  await admin.connect()
  try {
    return (await admin.query<R>(text, values)).rows
  } finally {
    await admin.end()
  }
}

const ENDS_ITS_CONNECTIONS = `select pg_terminate_backend(pid) as ended from pg_stat_activity
  where datname = $1 and pid <> pg_backend_pid()`

describe.skipIf(!PG_URL)('PostgreSQL connections the database ends', () => {
  const { log, lost } = keptLog()
  let s: Awaited<ReturnType<typeof startTestServer>>
  let dbName = ''
  beforeAll(async () => {
    s = await startTestServer('postgres', {}, { log })
    dbName = (await sql<{ name: string }>`select current_database() as name`.execute(s.ctx.db.kysely)).rows[0].name
  })
  afterAll(async () => {
    await s?.close()
  })

  it('idle ones: the process lives, each loss is one line without secrets, the next request gets a fresh one', async () => {
    const user = await signIn(s, uniquePhone(), { register: true })
    // several connections open and back in the pool
    await Promise.all(Array.from({ length: 4 }, () => call(s, '/user/plan/getPlan', {}, user.token)))
    const before = lost().length
    const ended = await asAdmin(ENDS_ITS_CONNECTIONS, [dbName])
    expect(ended.length).toBeGreaterThan(0)
    await vi.waitFor(() => expect(lost().length - before).toBe(ended.length), { timeout: 10_000 })
    for (const line of lost().slice(before)) {
      expect(line).toMatchObject({ level: 40, code: '57P01' })
      expect(JSON.stringify(line)).not.toMatch(/solra_ci:|password|postgres:\/\//)
    }

    const res = await call(s, '/user/plan/getPlan', {}, user.token)
    expect(res.statusCode).toBe(200)
    const health = await s.app.inject({ method: 'GET', url: HEALTHZ_PATH })
    expect(health.statusCode).toBe(200)
  })

  it('one lent out between two statements: its holder gets the error, the pool goes on with a fresh one', async () => {
    const before = lost().length
    const held = s.ctx.db.kysely.connection().execute(async (conn) => {
      const { pid } = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn)).rows[0]
      await asAdmin('select pg_terminate_backend($1)', [pid])
      await vi.waitFor(() => expect(lost().length).toBe(before + 1), { timeout: 10_000 })
      return sql`select 1`.execute(conn)
    })
    await expect(held).rejects.toThrow(/terminated|not queryable/i)
    const user = await signIn(s, uniquePhone(), { register: true })
    expect((await call(s, '/user/plan/getPlan', {}, user.token)).statusCode).toBe(200)
  })

  it('a database that takes no connection answers 503 at /healthz, and 200 again once it does', async () => {
    await asAdmin(`alter database ${dbName} allow_connections false`)
    try {
      await asAdmin(ENDS_ITS_CONNECTIONS, [dbName])
      await vi.waitFor(
        async () => expect((await s.app.inject({ method: 'GET', url: HEALTHZ_PATH })).statusCode).toBe(503),
        { timeout: 10_000 },
      )
    } finally {
      await asAdmin(`alter database ${dbName} allow_connections true`)
    }
    const back = await s.app.inject({ method: 'GET', url: HEALTHZ_PATH })
    expect(back.statusCode).toBe(200)
  })
})

describe.each(dialects)('/healthz [%s]', (dialect) => {
  it('answers without a token, uncached, with no more than the state; 503 once the database is gone', async () => {
    const s = await startTestServer(dialect)
    try {
      const res = await s.app.inject({ method: 'GET', url: HEALTHZ_PATH })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 'ok' })
      expect(res.headers['cache-control']).toBe('no-store')

      await s.ctx.db.close()
      const down = await s.app.inject({ method: 'GET', url: HEALTHZ_PATH })
      expect(down.statusCode).toBe(503)
      expect(down.json()).toEqual({ status: 'unavailable' })
      expect(down.headers['cache-control']).toBe('no-store')
    } finally {
      await s.close()
    }
  })
})
