/*
 * Finds the endpoint modules below api/user/, imports them one after another and registers each as
 * a POST route on the Fastify app. A request passes the token hook if its endpoint asks for one,
 * then the empty-body step and the schema check, and only then reaches the handler. The handler's
 * result is wrapped in the common envelope, either as a value or as JSON text written beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { API_PREFIX, emptyBodyAsObject, ok, okRaw, RawJson } from '../plugins/envelope.ts';
import type { Endpoint } from './endpoint.ts';
import { logAccess } from '../plugins/access-log.ts';

const root = path.join(import.meta.dirname, 'user');

/**
 * Walks subfolders too and skips declaration files; sorting the full paths keeps the registration
 * order independent of the file system.
 */
function endpointFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? endpointFiles(path.join(dir, e.name)) : /\.ts$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path.join(dir, e.name)] : []))
    .sort();
}

/** Every file under api/user/ is one endpoint, its default export declaring path, token rule, schema and handler. */
export async function loadEndpoints(): Promise<Endpoint[]> {
  const list: Endpoint[] = [];
  for (const file of endpointFiles(root)) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: Endpoint };
    if (!mod.default?.path) throw new Error(`${file} does not export an endpoint`);
    list.push(mod.default);
  }
  return list;
}

export async function apiRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts;
  for (const ep of await loadEndpoints()) {
    const route = { schema: { body: ep.body }, preValidation: emptyBodyAsObject, ...(ep.auth ? { onRequest: app.authenticate } : {}) };
    app.post(API_PREFIX + ep.path, route, async (req, reply) => {
      const started = performance.now();
      reply.header('cache-control', 'no-store');
      const input = { ctx, body: req.body as never, req };
      // The assertion on req.user relies on the authenticate hook having run first.
      const data = ep.auth ? await ep.handler({ ...input, user: req.user!, token: req.token }) : await ep.handler(input);
      // Reached only when the handler resolves; a throw skips this entry and goes to Fastify's
      // error handling.
      logAccess(ctx.log, req, 200, performance.now() - started);
      if (data instanceof RawJson) return reply.type('application/json; charset=utf-8').send(okRaw(data));
      return ok(data);
    });
  }
}
