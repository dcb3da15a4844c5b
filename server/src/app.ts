import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { AppContext } from './context.ts'
import { envelopePlugin } from './plugins/envelope.ts'
import { securityPlugin } from './plugins/security.ts'
import { authPlugin } from './plugins/auth.ts'
import { apiRoutes } from './api/index.ts'
import { webRoutes } from './plugins/web.ts'
import { openapiPlugin } from './plugins/openapi.ts'
import { storeRoutes } from './store/index.ts'
import { hotlineRoutes } from './plugins/hotlines.ts'
import { mediaRoutes } from './store/media.ts'
import { exportRoutes } from './plugins/export.ts'
import { lazyValidators } from './plugins/lazy-validators.ts'

export const BODY_LIMIT = 1024 * 1024

const VERSION = (
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../package.json'), 'utf8')) as { version: string }
).version

/** The whole HTTP app; main.ts listens with it and tests call inject on the same thing. */
export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  // Fastify gets no logger of its own: a per-request child logger and response listeners would cost a fifth of
  // an answer's time. Our lines go through ctx.log with the request id (see plugins/access-log.ts).
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: process.env.TRUST_PROXY === '1',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: false,
    // route schemas are compiled when first used, not at start (plugins/lazy-validators.ts)
    schemaController: lazyValidators(),
  })
  app.decorate('ctx', ctx)
  await app.register(securityPlugin, { config: ctx.config })
  await app.register(envelopePlugin)
  await app.register(authPlugin, { ctx })
  await app.register(openapiPlugin, { version: VERSION })
  await app.register(apiRoutes, { ctx })
  await app.register(storeRoutes, { ctx })
  await app.register(mediaRoutes, { ctx })
  await app.register(exportRoutes, { ctx })
  if (ctx.config.testClock) {
    // browser tests move the server's clock to reach time-dependent rules; refused in production by the config
    app.post('/__test/clock', async (req) => {
      const body = (req.body ?? {}) as { offsetMs?: unknown }
      if (typeof body.offsetMs === 'number' && Number.isFinite(body.offsetMs)) ctx.clock.offsetMs = body.offsetMs
      return { offsetMs: ctx.clock.offsetMs, now: ctx.clock.now() }
    })
  }
  await app.register(hotlineRoutes, { hotlines: ctx.config.hotlines })
  await app.register(webRoutes, { appDist: ctx.config.appDist, log: ctx.log })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
