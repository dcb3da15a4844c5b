import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { User } from '../db/types.ts';
import { ApiError, MSG } from '../errors.ts';
import { userForToken } from '../services/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    token: string;
  }
  interface FastifyInstance {
    authenticate(req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void;
  }
}

/**
 * One hook for every endpoint that needs a token, attached to those routes only (see api/index.ts). It runs before
 * the body is read, so a stranger costs little.
 */
export const authPlugin = fp(async (app: FastifyInstance, opts: { ctx: AppContext }) => {
  app.decorateRequest('user', null);
  app.decorateRequest('token', '');
  // callback style: a session known in memory lets the request go on without waiting for a promise
  app.decorate('authenticate', (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const header = req.headers.token;
    const token = Array.isArray(header) ? header[0] : header ?? '';
    const accept = (user: User | null) => {
      if (!user) return done(new ApiError(301, MSG.relogin));
      req.user = user;
      req.token = token;
      done();
    };
    let found: ReturnType<typeof userForToken>;
    try {
      found = userForToken(opts.ctx.db.kysely, opts.ctx, token);
    } catch (err) {
      return done(err as Error);
    }
    if (found instanceof Promise) found.then(accept, done);
    else accept(found);
  });
});
