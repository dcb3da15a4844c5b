import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'

/** Browser tests move the server's clock to reach time-dependent rules; the config refuses it in production. */
export async function testClockRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts
  app.post('/__test/clock', async (req) => {
    const body = (req.body ?? {}) as { offsetMs?: unknown }
    if (typeof body.offsetMs === 'number' && Number.isFinite(body.offsetMs)) ctx.clock.offsetMs = body.offsetMs
    return { offsetMs: ctx.clock.offsetMs, now: ctx.clock.now() }
  })
}
