import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { envelope, type AnswerOf, type BodyOf, type EndpointDef } from '@solra/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import type { SessionFound, TokenCheck } from '../db/sessions.ts'
import type { MaybePromise, User } from '../db/types.ts'
import { ApiError, MSG } from '../errors.ts'
import { RawJson } from '../json.ts'
import { tokenCheck } from '../services/sessions.ts'
import { logAccess } from './plugins/access-log.ts'
import { API_PREFIX, emptyBodyAsObject, JSON_TYPE } from './plugins/envelope.ts'

// One endpoint = one file under http/routes/user/ that declares its contract entry and its handler:
//   export default route(plan.myHospital, async ({ ctx, user }) => myHospitals(ctx, user))
// Path, token rule and both schemas come from the entry; the handler gets the body typed from the entry's body
// schema (and already checked against it), and the user of the token for an entry that needs one, and answers
// the entry's answer type, which is serialised by its schema. Every hook a request passes is in this module.
//
// The token check runs on arrival, before the body is read, so a stranger costs little. An endpoint can give its
// own check (`session`), which reads what the endpoint answers from together with the session (`read` in the
// handler's input), so that a remote database answers both in one round trip; a check that depends on the body
// (`afterBody`) runs once the body is read and checked against its schema.

type SessionOf<Auth extends boolean> = Auth extends true
  ? {
      user: User
      /** the token the request came with */
      token: string
    }
  : { user?: undefined; token?: undefined }

/** The handler's input for a contract entry: the body typed from its schema, the user when it needs a token. */
type RouteInput<D extends EndpointDef> = {
  ctx: AppContext
  body: BodyOf<D>
  req: FastifyRequest
} & SessionOf<D['auth']>

/** What a handler answers: the entry's answer, or the same as JSON text written already (a stored document). */
type RouteAnswer<D extends EndpointDef> = AnswerOf<D> | RawJson<AnswerOf<D>>

/**
 * An endpoint's own token check: the user of the token's live session and what it reads with the session, or null
 * (no valid token). It answers at once when it can: a session the embedded database keeps in memory goes on
 * without waiting for a promise.
 */
export interface SessionRead<D extends EndpointDef, T> {
  read(ctx: AppContext, check: TokenCheck, body: BodyOf<D>): MaybePromise<SessionFound<T> | null>
  /** the check reads the body: it runs once the body is read and checked against its schema */
  afterBody?: boolean
}

interface RouteOptions<D extends EndpointDef, T> {
  /**
   * Body fields of free text that the endpoint's service checks with its own rule and message (a journal entry,
   * a life-box text: kept exactly as typed); the wire's check for characters no database stores leaves them to it.
   */
  texts?: readonly string[]
  session?: SessionRead<D, T>
}

export interface Endpoint<D extends EndpointDef = EndpointDef, T = unknown> extends RouteOptions<D, T> {
  def: D
  // a method, so that an endpoint of any entry can stand in the list of all endpoints (http/routes/index.ts)
  handler(input: RouteInput<D> & { read: T }): Promise<RouteAnswer<D>>
}

/** An endpoint built on its contract entry. */
export function route<D extends EndpointDef, T = undefined>(
  def: D,
  handler: (input: RouteInput<D> & { read: T }) => Promise<RouteAnswer<D>>,
  options: RouteOptions<D, T> = {},
): Endpoint<D, T> {
  return { def, handler, ...options }
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null
    token: string
    /** what the endpoint's own token check read with the session */
    sessionRead: unknown
    /** whether the token check has given its verdict on this request */
    tokenChecked: boolean
  }
}

/** The request's fields the token check fills; decorated once for the whole app. */
export function decorateSessions(app: FastifyInstance) {
  app.decorateRequest('user', null)
  app.decorateRequest('token', '')
  app.decorateRequest('sessionRead', undefined)
  app.decorateRequest('tokenChecked', false)
}

type Done = (err?: Error) => void
type Hook = (req: FastifyRequest, reply: FastifyReply, done: Done) => void

const tokenOf = (req: FastifyRequest) => {
  const header = req.headers.token
  return Array.isArray(header) ? header[0] : (header ?? '')
}

/** Hands a check's verdict on at once when it has one, else when it comes; a throw or rejection goes to `done`. */
function settle<T>(check: () => MaybePromise<T>, accept: (found: T) => void, done: Done) {
  let found: MaybePromise<T>
  try {
    found = check()
  } catch (err) {
    return done(err as Error)
  }
  if (found instanceof Promise) found.then(accept, done)
  else accept(found)
}

/** The plain token check, callback style: the session alone. `after`: the error to give a valid token instead. */
function checkPlain(ctx: AppContext, req: FastifyRequest, done: Done, after?: Error) {
  const token = tokenOf(req)
  const check = tokenCheck(ctx, token)
  if (!check) return done(new ApiError(301, MSG.relogin))
  const accept = (user: User | null) => {
    req.tokenChecked = true
    if (!user) return done(new ApiError(301, MSG.relogin))
    if (after) return done(after)
    req.user = user
    req.token = token
    done()
  }
  settle(() => ctx.db.sessions.user(check), accept, done)
}

/** An endpoint's own token check, callback style. */
function checkWith<D extends EndpointDef, T>(
  ctx: AppContext,
  req: FastifyRequest,
  session: SessionRead<D, T>,
  done: Done,
) {
  const token = tokenOf(req)
  const check = tokenCheck(ctx, token)
  if (!check) return done(new ApiError(301, MSG.relogin))
  const accept = (found: SessionFound<T> | null) => {
    req.tokenChecked = true
    if (!found) return done(new ApiError(301, MSG.relogin))
    req.user = found.user
    req.token = token
    req.sessionRead = found.read
    done()
  }
  settle(() => session.read(ctx, check, req.body as BodyOf<D>), accept, done)
}

/** The token hook for a route outside the endpoint files (the data copy). */
export const requireSession =
  (ctx: AppContext): Hook =>
  (req, _reply, done) =>
    checkPlain(ctx, req, done)

/**
 * The hooks of an endpoint: a body-less request counts as {}, and a token entry checks its token before the body
 * is read or, for a check that reads the body, after. All that can run on arrival runs in the one onRequest phase:
 * a phase of its own costs the busiest endpoints a few per cent of their throughput.
 */
function requestHooks(ctx: AppContext, def: EndpointDef, session: SessionRead<EndpointDef, unknown> | undefined) {
  if (!def.auth) return { onRequest: emptyBodyAsObject }
  if (!session) return { onRequest: [emptyBodyAsObject, requireSession(ctx)] }
  if (!session.afterBody)
    return {
      onRequest: [emptyBodyAsObject, ((req, _reply, done) => checkWith(ctx, req, session, done)) satisfies Hook],
    }
  return {
    onRequest: emptyBodyAsObject,
    attachValidation: true,
    preHandler: ((req, _reply, done) => {
      if (req.validationError) done(req.validationError)
      else checkWith(ctx, req, session, done)
    }) satisfies Hook,
    // A body refused (by its schema, by the check's own rules, or unread: not JSON, too large) is refused as such
    // only for a valid token: a stranger gets 301 like everywhere, which the plain check decides when the
    // endpoint's own check has not.
    errorHandler: (err: FastifyError, req: FastifyRequest) =>
      new Promise<never>((_resolve, reject) => {
        if (req.tokenChecked) return reject(err)
        checkPlain(ctx, req, (verdict) => reject(verdict ?? err), err)
      }),
  }
}

/** The OpenAPI tag of an endpoint: the group its path names ("/user/plan/getPlan" → "plan"). */
const tagOf = (apiPath: string) => apiPath.split('/')[2] ?? 'api'

/** Serves an endpoint at its path. */
export function registerEndpoint(app: FastifyInstance, ctx: AppContext, endpoint: Endpoint) {
  const { def, handler, texts, session } = endpoint
  const schema = {
    operationId: def.name,
    summary: def.summary,
    tags: [tagOf(def.path)],
    body: def.body,
    // answers are serialised by their schema; refusals are written by the error handler (data is null there)
    response: { 200: envelope(def.answer) },
    ...(def.auth ? { security: [{ token: [] }] } : {}),
  }
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      API_PREFIX + def.path,
      { schema, config: { texts: texts ?? [] }, ...requestHooks(ctx, def, session) },
      async (req, reply) => {
        const started = performance.now()
        reply.header('cache-control', 'no-store')
        // the route's validator has checked the body against the entry's schema, and the token hook of an entry
        // that needs one has found the user
        const { body, user } = req
        if (def.auth && !user) throw new ApiError(301, MSG.relogin)
        const input: RouteInput<EndpointDef> & { read: unknown } =
          user && def.auth
            ? { ctx, body, req, user, token: req.token, read: req.sessionRead }
            : { ctx, body, req, read: undefined }
        const data = await handler(input)
        logAccess(ctx.log, req, 200, performance.now() - started)
        const env = { statusCode: 200 as const, statusMsg: 'ok' as const, data: data ?? null }
        // a stored document goes out as the bytes it was written to once
        if (data instanceof RawJson) return reply.type(JSON_TYPE).send(data.envelope() as never)
        return env
      },
    )
}
