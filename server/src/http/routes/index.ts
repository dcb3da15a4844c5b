import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { bundledEndpoints } from './bundled.ts'
import { registerEndpoint, type Endpoint } from '../route.ts'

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
  /** the file, relative to http/routes/ (e.g. "user/plan/getPlan.ts") */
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

/** The API: every endpoint file, served at its path (see http/route.ts). */
export async function apiRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  for (const { endpoint } of await loadEndpoints()) registerEndpoint(app, opts.ctx, endpoint)
}
