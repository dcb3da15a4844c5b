import type { FastifyError, FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { ApiError, MSG } from '../../errors.ts'
import { exportArchive, reserveExport } from '../../services/export.ts'
import { logAccess } from '../plugins/access-log.ts'
import { requireSession } from '../route.ts'

/**
 * POST /export with the `token` header: a ZIP of everything the signed-in user stored (application/zip).
 * Anything else answers HTTP 200 with the API's envelope ({statusCode, statusMsg, data}), so the app reads a
 * refusal the way it reads every other one.
 */
export async function exportRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts

  // this plugin's own handler: its refusals are envelopes, unlike other addresses outside /spa
  app.setErrorHandler((err: FastifyError, req, reply) => {
    let statusCode = 500
    let statusMsg: string = MSG.internal
    if (err instanceof ApiError) {
      statusCode = err.outcome
      statusMsg = err.message
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) statusMsg = MSG.badRequest
    else ctx.log.error({ err, reqId: req.id }, 'internal fault')
    logAccess(ctx.log, req, 200, undefined, statusCode)
    return reply.code(200).header('cache-control', 'no-store').send({ statusCode, statusMsg, data: null })
  })

  app.post('/export', { onRequest: requireSession(ctx) }, async (req, reply) => {
    const user = req.user!
    await reserveExport(ctx, user)
    const archive = await exportArchive(ctx, user)
    logAccess(ctx.log, req, 200, reply.elapsedTime)
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${archive.fileName}"`)
      .type('application/zip')
      .send(archive.stream)
  })
}
