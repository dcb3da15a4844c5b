import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/** The built-in object store: upload and file serving. */
export async function storeRoutes(_app: FastifyInstance, _opts: { ctx: AppContext }) {
  // filled in with the upload endpoint and file serving
}
