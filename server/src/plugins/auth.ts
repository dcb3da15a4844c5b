import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { User } from '../db/types.ts';
import { ApiError, MSG } from '../errors.ts';
import { userForToken } from '../services/accounts.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    token: string;
  }
  interface FastifyContextConfig {
    auth?: boolean;
  }
}

/** One hook for every endpoint that needs a token: it runs before the body is read, so a stranger costs little. */
export const authPlugin = fp(async (app: FastifyInstance, opts: { ctx: AppContext }) => {
  app.decorateRequest('user', null);
  app.decorateRequest('token', '');
  app.addHook('onRequest', async (req) => {
    if (!req.routeOptions.config?.auth) return;
    const header = req.headers.token;
    const token = Array.isArray(header) ? header[0] : header ?? '';
    const user = await userForToken(opts.ctx, token);
    if (!user) throw new ApiError(301, MSG.relogin);
    req.user = user;
    req.token = token;
  });
});
