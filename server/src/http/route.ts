import type { AnswerOf, BodyOf, EndpointDef } from '@solra/contract'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import type { RawJson } from '../json.ts'
import type { SessionRead } from './plugins/auth.ts'

// One endpoint = one file under http/routes/user/ that declares its contract entry and its handler:
//   export default route(plan.getPlan, async ({ ctx, user, body }) => ...)
// Path, token rule and both schemas come from the entry; the handler gets the body typed from the entry's body
// schema (and already checked against it) and answers the entry's answer type, which is serialised by its schema.

interface Session {
  user: User
  /** the token the request came with */
  token: string
}
interface NoSession {
  user?: undefined
  token?: undefined
}
type SessionOf<Auth extends boolean> = Auth extends true ? Session : NoSession

/** The handler's input for a contract entry: the body typed from its schema, the user when it needs a token. */
export type RouteInput<D extends EndpointDef> = {
  ctx: AppContext
  body: BodyOf<D>
  req: FastifyRequest
} & SessionOf<D['auth']>

/** What a handler answers: the entry's answer, or the same as JSON text written already (a stored document). */
export type RouteAnswer<D extends EndpointDef> = AnswerOf<D> | RawJson<AnswerOf<D>>

export type Handler<D extends EndpointDef> = (input: RouteInput<D>) => Promise<RouteAnswer<D>>

export interface EndpointOptions {
  /**
   * Body fields of free text that the endpoint's service checks with its own rule and message (a journal entry,
   * a life-box text: kept exactly as typed); the wire's check for characters no database stores leaves them to it.
   */
  texts?: readonly string[]
}

export interface Endpoint<D extends EndpointDef = EndpointDef> extends EndpointOptions {
  def: D
  // a method, so that an endpoint of any entry can stand in the list of all endpoints (http/routes/index.ts)
  handler(input: RouteInput<D> & { read?: unknown }): Promise<RouteAnswer<D>>
  /** the endpoint's own token check, in place of the plain one (see routeWithSession) */
  session?: SessionRead<unknown, any>
  /** whether that check reads the body, and so runs once the body is read and checked */
  sessionReadsBody?: boolean
}

/** An endpoint built on its contract entry. */
export function route<D extends EndpointDef>(def: D, handler: Handler<D>, options: EndpointOptions = {}): Endpoint<D> {
  return { def, handler, ...options }
}

/**
 * An endpoint of a token entry whose token check also reads what it answers from (`read` in its input), so that
 * a remote database answers both in one round trip.
 */
export function routeWithSession<D extends EndpointDef & { auth: true }, T>(
  def: D,
  session: SessionRead<T>,
  handler: (input: RouteInput<D> & { read: T }) => Promise<RouteAnswer<D>>,
): Endpoint<D> {
  return { def, session, handler: (input) => handler(input as RouteInput<D> & { read: T }) }
}

/**
 * The same for a read (or a write) that depends on the request's body: the token is checked once the body has been
 * read and checked against its schema. A request without a valid token is still refused as such, whatever its body.
 */
export function routeWithSessionAndBody<D extends EndpointDef & { auth: true }, T>(
  def: D,
  session: SessionRead<T, BodyOf<D>>,
  handler: (input: RouteInput<D> & { read: T }) => Promise<RouteAnswer<D>>,
): Endpoint<D> {
  return { def, session, sessionReadsBody: true, handler: (input) => handler(input as RouteInput<D> & { read: T }) }
}
