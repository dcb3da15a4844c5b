import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { User } from '../db/types.ts';
import { ApiError, MSG } from '../errors.ts';
import { userForToken } from '../services/accounts.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    token: string;
  }
  interface FastifyInstance {
    authenticate(req: FastifyRequest): Promise<void>;
  }
}

/**
 * One hook for every endpoint that needs a token, attached to those routes only (see api/index.ts). It runs before
 * the body is read, so a stranger costs little.
 */
export const authPlugin = fp(async (app: FastifyInstance, opts: { ctx: AppContext }) => {
  app.decorateRequest('user', null);
  app.decorateRequest('token', '');
  app.decorate('authenticate', async (req: FastifyRequest) => {
    const header = req.headers.token;
    const token = Array.isArray(header) ? header[0] : header ?? '';
    const user = await userForToken(opts.ctx, token);
    if (!user) throw new ApiError(301, MSG.relogin);
    req.user = user;
    req.token = token;
  });
});
