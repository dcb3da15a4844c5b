import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { envelope, type EndpointDef } from '@solra/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { ApiError, MSG } from '../../errors.ts'
import { RawJson } from '../../json.ts'
import { logAccess } from '../plugins/access-log.ts'
import { API_PREFIX, emptyBodyAsObject, JSON_TYPE } from '../plugins/envelope.ts'
import { bundledEndpoints } from './bundled.ts'
import type { Endpoint, RouteInput } from '../route.ts'

const root = path.join(import.meta.dirname, 'user')

function endpointFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory()
        ? endpointFiles(path.join(dir, e.name))
        : /\.ts$/.test(e.name) && !e.name.endsWith('.d.ts')
          ? [path.join(dir, e.name)]
          : [],
    )
    .sort()
}

export interface LoadedEndpoint {
  /** the file, relative to api/ (e.g. "user/plan/getPlan.ts") */
  file: string
  endpoint: Endpoint
}

/** Every file under http/routes/user/ is one endpoint, its default export built with route() on its contract entry. */
export async function loadEndpoints(): Promise<LoadedEndpoint[]> {
  const modules: [string, unknown][] = bundledEndpoints.length
    ? bundledEndpoints
    : await Promise.all(
        endpointFiles(root).map(
          async (file) => [path.relative(import.meta.dirname, file), await import(pathToFileURL(file).href)] as const,
        ),
      )
  return modules.map(([file, mod]) => {
    const endpoint = (mod as { default?: Endpoint }).default
    if (!endpoint?.def?.path) throw new Error(`${file} does not export an endpoint built with route()`)
    return { file, endpoint }
  })
}

/** The OpenAPI tag of an endpoint: the group its path names ("/user/plan/getPlan" → "plan"). */
export const tagOf = (apiPath: string) => apiPath.split('/')[2] ?? 'api'

export async function apiRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  for (const { endpoint } of await loadEndpoints()) register(app, opts.ctx, endpoint)
}

/**
 * The request hooks of an endpoint: a body-less request counts as {}, and a token entry checks its token before
 * the body is read or, for a check that reads the body, after. All that can run on arrival runs in the one
 * onRequest phase: a phase of its own costs the busiest endpoints a few per cent of their throughput.
 */
function requestHooks(app: FastifyInstance, def: EndpointDef, session: Endpoint['session'], readsBody?: boolean) {
  if (!def.auth) return { onRequest: emptyBodyAsObject }
  if (!session) return { onRequest: [emptyBodyAsObject, app.authenticate] }
  if (readsBody) return { onRequest: emptyBodyAsObject, attachValidation: true, ...app.authenticateWithBody(session) }
  return { onRequest: [emptyBodyAsObject, app.authenticateWith(session)] }
}

function register(app: FastifyInstance, ctx: AppContext, { def, handler, texts, session, sessionReadsBody }: Endpoint) {
  const schema = {
    operationId: def.name,
    summary: def.summary,
    tags: [tagOf(def.path)],
    body: def.body,
    // answers are serialised by their schema; refusals are written by the error handler (data is null there)
    response: { 200: envelope(def.answer) },
    ...(def.auth ? { security: [{ token: [] }] } : {}),
  }
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    API_PREFIX + def.path,
    {
      schema,
      config: { texts: texts ?? [] },
      ...requestHooks(app, def, session, sessionReadsBody),
    },
    async (req, reply) => {
      const started = performance.now()
      reply.header('cache-control', 'no-store')
      // the route's validator has checked the body against the entry's schema, and the token hook of an entry
      // that needs one has found the user
      const { body, user } = req
      if (def.auth && !user) throw new ApiError(301, MSG.relogin)
      const input: RouteInput<EndpointDef> & { read?: unknown } =
        user && def.auth ? { ctx, body, req, user, token: req.token, read: req.sessionRead } : { ctx, body, req }
      const data = await handler(input)
      logAccess(ctx.log, req, 200, performance.now() - started)
      const env = { statusCode: 200 as const, statusMsg: 'ok' as const, data: data ?? null }
      // a stored document goes out as the bytes it was written to once
      if (data instanceof RawJson) return reply.type(JSON_TYPE).send(data.envelope() as never)
      return env
    },
  )
}
