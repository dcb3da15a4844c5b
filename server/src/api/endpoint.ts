import type { AnswerOf, BodyOf, EndpointDef } from '@solra/contract';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { User } from '../db/types.ts';
import type { RawJson } from '../json.ts';

// One endpoint = one file under api/user/ that declares its contract entry and its handler:
//   export default route(plan.getPlan, async ({ ctx, user, body }) => ...)
// Path, token rule and both schemas come from the entry; the handler gets the body typed from the entry's body
// schema (and already checked against it) and answers the entry's answer type, which is serialised by its schema.

interface Session {
  user: User;
  /** the token the request came with */
  token: string;
}
interface NoSession {
  user?: undefined;
  token?: undefined;
}
type SessionOf<Auth extends boolean> = Auth extends true ? Session : NoSession;

/** The handler's input for a contract entry: the body typed from its schema, the user when it needs a token. */
export type RouteInput<D extends EndpointDef> = {
  ctx: AppContext;
  body: BodyOf<D>;
  req: FastifyRequest;
} & SessionOf<D['auth']>;

/** What a handler answers: the entry's answer, or the same as JSON text written already (a stored document). */
export type RouteAnswer<D extends EndpointDef> = AnswerOf<D> | RawJson<AnswerOf<D>>;

export type Handler<D extends EndpointDef> = (input: RouteInput<D>) => Promise<RouteAnswer<D>>;

export interface Endpoint<D extends EndpointDef = EndpointDef> {
  def: D;
  // a method, so that an endpoint of any entry can stand in the list of all endpoints (api/index.ts)
  handler(input: RouteInput<D>): Promise<RouteAnswer<D>>;
}

/** An endpoint built on its contract entry. */
export function route<D extends EndpointDef>(def: D, handler: Handler<D>): Endpoint<D> {
  return { def, handler };
}
