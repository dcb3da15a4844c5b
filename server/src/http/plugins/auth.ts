import fp from 'fastify-plugin'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'
import type { MaybePromise, User } from '../../db/types.ts'
import { ApiError, MSG } from '../../errors.ts'
import { userForToken } from '../../services/sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null
    token: string
    /** what an endpoint's own token check read with the session (see routeWithSession) */
    sessionRead: unknown
    /** whether the token check has given its verdict on this request */
    tokenChecked: boolean
  }
  interface FastifyInstance {
    authenticate: TokenHook
    /** The token hook of an endpoint whose token check reads more than the session. */
    authenticateWith(check: SessionRead<unknown>): TokenHook
    /**
     * The same for a check that reads the body: a hook to run once the body is checked (validation attached), and
     * the route's error handler, which answers a stranger as such whatever went wrong with the body.
     */
    authenticateWithBody(check: SessionRead<unknown, unknown>): { preHandler: TokenHook; errorHandler: ErrorHandler }
  }
}

type TokenHook = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void
type ErrorHandler = (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => Promise<never>

/** A token check that reads, in the same go, what the endpoint answers from: null when the token is no good. */
export type SessionRead<T, B = unknown> = (
  ctx: AppContext,
  token: string,
  body: B,
) => MaybePromise<{ user: User; read: T } | null>

/** Hands a check's verdict on at once when it has one, else when it comes; a throw or rejection goes to `done`. */
function settle<T>(check: () => MaybePromise<T>, accept: (found: T) => void, done: (err?: Error) => void) {
  let found: MaybePromise<T>
  try {
    found = check()
  } catch (err) {
    return done(err as Error)
  }
  if (found instanceof Promise) found.then(accept, done)
  else accept(found)
}

/**
 * One hook for every endpoint that needs a token, attached to those routes only (see http/routes/index.ts). It runs before
 * the body is read, so a stranger costs little; only a check that reads the body (the nearby search, the plan save)
 * runs after it.
 */
export const authPlugin = fp(async (app: FastifyInstance, opts: { ctx: AppContext }) => {
  app.decorateRequest('user', null)
  app.decorateRequest('token', '')
  app.decorateRequest('sessionRead', undefined)
  app.decorateRequest('tokenChecked', false)
  // callback style: a session known in memory lets the request go on without waiting for a promise
  const token = (req: FastifyRequest) => {
    const header = req.headers.token
    return Array.isArray(header) ? header[0] : (header ?? '')
  }
  const run = (
    req: FastifyRequest,
    check: SessionRead<unknown, unknown>,
    done: (err?: Error) => void,
    after?: Error,
  ) => {
    const t = token(req)
    const accept = (found: { user: User; read: unknown } | null) => {
      req.tokenChecked = true
      if (!found) return done(new ApiError(301, MSG.relogin))
      if (after) return done(after)
      req.user = found.user
      req.token = t
      req.sessionRead = found.read
      done()
    }
    settle(() => check(opts.ctx, t, req.body), accept, done)
  }
  // the plain check: the session alone
  const authenticate: TokenHook = (req, _reply, done) => {
    const t = token(req)
    const accept = (user: User | null) => {
      if (!user) return done(new ApiError(301, MSG.relogin))
      req.user = user
      req.token = t
      done()
    }
    settle(() => userForToken(opts.ctx.db.kysely, opts.ctx, t), accept, done)
  }
  const plain: SessionRead<null> = (ctx, t) => {
    const user = userForToken(ctx.db.kysely, ctx, t)
    return user instanceof Promise ? user.then((u) => u && { user: u, read: null }) : user && { user, read: null }
  }
  app.decorate('authenticate', authenticate)
  app.decorate(
    'authenticateWith',
    (check: SessionRead<unknown, unknown>): TokenHook =>
      (req, _reply, done) =>
        run(req, check, done),
  )
  // a body refused (by its schema, by the check's own rules, or unread: not JSON, too large) is refused as such
  // only for a valid token: a stranger gets 301 like everywhere, which the plain check decides when the endpoint's
  // own check has not
  const refuseBody: ErrorHandler = (err, req) =>
    new Promise<never>((_resolve, reject) => {
      if (req.tokenChecked) return reject(err)
      run(req, plain, (verdict) => reject(verdict ?? err), err)
    })
  app.decorate('authenticateWithBody', (check: SessionRead<unknown, unknown>) => ({
    preHandler: ((req, _reply, done) => {
      if (req.validationError) done(req.validationError)
      else run(req, check, done)
    }) satisfies TokenHook,
    errorHandler: refuseBody,
  }))
})
