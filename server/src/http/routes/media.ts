import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'
import { MEDIA_PATH, mediaFileAt } from '../../services/media.ts'
import { sniffMedia } from '../../services/uploadSniff.ts'
import { accessHook } from '../plugins/access-log.ts'
import { parseRange, readHead } from '../../store/index.ts'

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
      reply.header('etag', `"${req.params.digest}"`)
      reply.header('accept-ranges', 'bytes')
      reply.header('last-modified', stat.mtime.toUTCString())
      if (req.headers['if-none-match'] === `"${req.params.digest}"`) return reply.code(304).send()
      const range = parseRange(req.headers.range, stat.size)
      if (range === 'bad') return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
      if (range) {
        reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
          .header('content-length', range.end - range.start + 1)
        return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }))
      }
      reply.header('content-length', stat.size)
      return reply.send(fs.createReadStream(file))
    },
  )
}
