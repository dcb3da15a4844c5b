import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Logger } from 'pino'
import fastifyStatic from '@fastify/static'
import { API_PREFIX } from '../plugins/envelope.ts'
import { accessHook } from '../plugins/access-log.ts'
import { FILES_PATH } from '../../files/builtin.ts'

const publicDir = path.join(import.meta.dirname, '../../../public')

const BUILDING_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>SOLRA</title><body style="font-family:sans-serif;background:#F5F7FB;color:#333;text-align:center;padding-top:30vh">
<p>SOLRA 正在构建中，请稍后刷新。</p></body></html>`

/** The built app at /, our agreement pages at /app/, and the app's entry for any other page address. */
export async function webRoutes(app: FastifyInstance, opts: { appDist: string; log: Logger }) {
  app.addHook('onResponse', accessHook(opts.log))
  await app.register(fastifyStatic, {
    root: path.join(publicDir, 'app'),
    prefix: '/app/',
    decorateReply: false,
    maxAge: '1h',
  })
  // no compression plugin: the build writes .br/.gz files and static serving picks them

  const hasApp = fs.existsSync(path.join(opts.appDist, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // the caching below is ours: the plugin's own `public, max-age=0` would replace it
      cacheControl: false,
      setHeaders(res, file) {
        // hashed assets never change; the entry page must always be fresh
        res.setHeader(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(BUILDING_PAGE))
  }

  app.setNotFoundHandler((req, reply) => {
    const isPage =
      req.method === 'GET' &&
      !req.url.startsWith(API_PREFIX + '/') &&
      !req.url.startsWith(`${FILES_PATH}/`) &&
      (req.headers.accept ?? '').includes('text/html')
    if (isPage && hasApp)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.readFileSync(path.join(opts.appDist, 'index.html')))
    return reply.code(404).send({ error: 'Not Found' })
  })
}
