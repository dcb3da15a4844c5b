import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'

export const HEALTHZ_PATH = '/healthz'

/** A database that has not answered by then counts as down: a load balancer's check must not hang with it. */
const HEALTHZ_WAIT_MS = 3000

/** Whether the database answers a trivial statement within the wait. */
async function databaseAnswers(db: Db, waitMs = HEALTHZ_WAIT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs)
  })
  try {
    return await Promise.race([
      sql`select 1`.execute(db.kysely).then(
        () => true,
        () => false,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Readiness for a load balancer or an orchestrator: 200 while this process can reach its database, 503 while it
 * cannot. No token, and nothing in the answer but that one word.
 */
export async function healthzRoutes(app: FastifyInstance, opts: { db: Db }) {
  app.get(HEALTHZ_PATH, async (_req, reply) => {
    const up = await databaseAnswers(opts.db)
    return reply
      .code(up ? 200 : 503)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(up ? '{"status":"ok"}' : '{"status":"unavailable"}')
  })
}
