import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'
import { FILES_PATH } from '../../files/builtin.ts'
import { sendFile } from '../../files/serve.ts'
import { readHead, sniffMedia } from '../../files/sniff.ts'
import { accessHook } from '../plugins/access-log.ts'

// GET /files/<key>: a file of the built-in store, with its type from its content and range requests (audio and
// video seek); `?x-oss-process=video/snapshot,…` on a video answers a JPEG still frame, as OSS does.

export async function fileRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { disk } = opts.ctx.files
  app.addHook('onResponse', accessHook(opts.ctx.log))

  app.get(
    `${FILES_PATH}/*`,
    async (
      req: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string | undefined> }>,
      reply,
    ) => {
      const hit = disk.find(req.params['*'])
      let stat: fs.Stats | null = null
      if (hit) stat = await fs.promises.stat(hit.file).catch(() => null)
      if (!hit || !stat?.isFile())
        return reply.code(404).header('x-content-type-options', 'nosniff').send({ error: 'Not Found' })
      const sniffed = sniffMedia(await readHead(hit.file))
      reply.header('x-content-type-options', 'nosniff')
      reply.header('cache-control', 'private, max-age=31536000, immutable')

      const process = req.query['x-oss-process']
      if (process !== undefined) {
        const still = sniffed?.kind === 'video' ? await disk.still(hit, process) : null
        if (!still) return reply.code(400).send({ error: '不支持的处理参数' })
        // a placeholder may be replaced by a real frame later (ffmpeg installed), so it is not cached for long
        if (still.placeholder) reply.header('cache-control', 'private, max-age=300')
        return reply.type('image/jpeg').send(fs.createReadStream(still.file))
      }

      reply.type(sniffed?.type ?? 'application/octet-stream')
      return sendFile(req, reply, hit.file, stat)
    },
  )
}
