import type { FastifyInstance } from 'fastify'
import type { Hotline } from '../../services/hotlines.ts'

const HOTLINES_PATH = '/hotlines.json'

/**
 * The hotline list as a public file outside the API: no token, so the help sheet reads it signed out; a plain
 * GET, so the app's service worker can keep the last copy for when the network is gone.
 */
export async function hotlineRoutes(app: FastifyInstance, opts: { hotlines: Hotline[] }) {
  const body = JSON.stringify({ hotlines: opts.hotlines })
  app.get(HOTLINES_PATH, (_req, reply) =>
    reply
      .type('application/json; charset=utf-8')
      // short: a corrected number reaches devices within minutes; offline they use their last copy
      .header('cache-control', 'public, max-age=300')
      .send(body),
  )
}
