import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { AppContext } from './context.ts'
import { envelopePlugin } from './http/plugins/envelope.ts'
import { securityPlugin } from './http/plugins/security.ts'
import { bodyTimeoutPlugin, serverTimeouts } from './http/plugins/timeouts.ts'
import { decorateSessions } from './http/route.ts'
import { apiRoutes } from './http/routes/index.ts'
import { webRoutes } from './http/routes/web.ts'
import { openapiPlugin } from './http/routes/openapi.ts'
import { uploadRoutes } from './http/routes/upload.ts'
import { fileRoutes } from './http/routes/files.ts'
import { hotlineRoutes } from './http/routes/hotlines.ts'
import { healthzRoutes } from './http/routes/healthz.ts'
import { mediaRoutes } from './http/routes/media.ts'
import { exportRoutes } from './http/routes/export.ts'
import { lazyValidators } from './http/plugins/lazy-validators.ts'
import { testClockRoutes } from './http/routes/testClock.ts'

const BODY_LIMIT = 1024 * 1024

const VERSION = (
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../package.json'), 'utf8')) as { version: string }
).version

/** The whole HTTP app; main.ts listens with it and tests call inject on the same thing. */
export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  // Fastify gets no logger of its own: a per-request child logger and response listeners would cost a fifth of
  // an answer's time. Our lines go through ctx.log with the request id (see http/plugins/access-log.ts).
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: ctx.config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: false,
    ...serverTimeouts(ctx.config.timeouts),
    // route schemas are compiled when first used, not at start (http/plugins/lazy-validators.ts)
    schemaController: lazyValidators(),
  })
  app.decorate('ctx', ctx)
  app.addHook('onReady', () => ctx.files.open(ctx.log))
  app.addHook('onClose', () => ctx.files.close())
  await app.register(bodyTimeoutPlugin, { timeouts: ctx.config.timeouts, log: ctx.log })
  await app.register(securityPlugin, { config: ctx.config, files: ctx.files })
  await app.register(envelopePlugin)
  decorateSessions(app)
  await app.register(openapiPlugin, { version: VERSION })
  await app.register(apiRoutes, { ctx })
  await app.register(uploadRoutes, { ctx })
  await app.register(fileRoutes, { ctx })
  await app.register(mediaRoutes, { ctx })
  await app.register(exportRoutes, { ctx })
  if (ctx.config.testClock) await app.register(testClockRoutes, { ctx })
  await app.register(hotlineRoutes, { hotlines: ctx.config.hotlines })
  await app.register(healthzRoutes, { db: ctx.db })
  await app.register(webRoutes, { appDist: ctx.config.appDist, log: ctx.log })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
