import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'
import { MEDIA_PATH, mediaFileAt } from '../../services/media.ts'
import { readHead, sniffMedia } from '../../files/sniff.ts'
import { sendFile } from '../../files/serve.ts'
import { accessHook } from '../plugins/access-log.ts'

// The exercise tracks and pictures at /media/<digest>/<name>: an address never changes its content, so it is
// cached for a year; ranges let the player seek and resume.

export async function mediaRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts
  app.addHook('onResponse', accessHook(ctx.log))

  app.get(
    `${MEDIA_PATH}/:digest/:name`,
    async (req: FastifyRequest<{ Params: { digest: string; name: string } }>, reply) => {
      reply.header('x-content-type-options', 'nosniff')
      const file = await mediaFileAt(ctx, req.params.digest, req.params.name)
      const stat = file ? await fs.promises.stat(file).catch(() => null) : null
      if (!file || !stat?.isFile()) return reply.code(404).send({ error: 'Not Found' })
      const sniffed = sniffMedia(await readHead(file))
      reply.type(sniffed?.type ?? 'application/octet-stream')
      reply.header('cache-control', 'public, max-age=31536000, immutable')
      return sendFile(req, reply, file, stat, `"${req.params.digest}"`)
    },
  )
}
