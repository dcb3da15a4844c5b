import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Logger } from 'pino'
import type { Config } from '../../config.ts'

// How long a client may take. Three rules, from the cheapest:
// - a connection on which nothing comes or goes for CONNECTION_TIMEOUT_S is closed (Node's socket time-out; idle
//   keep-alive connections included);
// - a request's headers and body must have arrived within REQUEST_TIMEOUT_S (Node's request time-out), long
//   enough for the largest upload from a phone on a weak network;
// - a body must keep coming: it may take BODY_TIMEOUT_S, plus one second for every BODY_MIN_RATE bytes it has
//   sent so far. A photo or a video on a slow but working network earns its time as it goes; a connection that
//   trickles a byte now and then to hold a slot is dropped within seconds.

/** Fastify's settings for the first two rules. */
export function serverTimeouts(t: Config['timeouts']) {
  return { connectionTimeout: t.connectionS * 1000, requestTimeout: t.requestS * 1000 }
}

/** Node's own limit for the headers alone, within the request's. */
const HEADERS_MS = 60_000

interface BodyWatch {
  req: IncomingMessage
  since: number
  bytesAt: number
}

const WATCH = Symbol('solra.bodyWatch')
type WatchedSocket = Socket & { [WATCH]?: BodyWatch }

/** The third rule: every open connection's current request, looked at a few times a second. */
export const bodyTimeoutPlugin = fp(
  async (app: FastifyInstance, opts: { timeouts: Config['timeouts']; log: Logger }) => {
    const { bodyS, bodyMinRate, requestS } = opts.timeouts
    app.server.headersTimeout = Math.min(HEADERS_MS, requestS * 1000)
    const bodyMs = bodyS * 1000
    const sockets = new Set<WatchedSocket>()
    app.server.on('connection', (socket: WatchedSocket) => {
      sockets.add(socket)
      socket.once('close', () => sockets.delete(socket))
    })
    // one record per connection, rewritten by each request that comes on it (callback style: every request runs it)
    app.addHook('onRequest', (req: FastifyRequest, _reply: unknown, done: () => void) => {
      const socket = req.raw.socket as WatchedSocket
      const watch = socket[WATCH]
      if (watch) {
        watch.req = req.raw
        watch.since = Date.now()
        watch.bytesAt = socket.bytesRead
      } else socket[WATCH] = { req: req.raw, since: Date.now(), bytesAt: socket.bytesRead }
      done()
    })

    let last = Date.now()
    const sweep = setInterval(
      () => {
        const now = Date.now()
        const elapsed = now - last
        last = now
        for (const socket of sockets) {
          const watch = socket[WATCH]
          if (!watch || watch.req.complete || socket.destroyed) continue
          // this side stopped reading (its buffer is full while a handler writes out what came): the wait is ours
          if (watch.req.readableLength >= watch.req.readableHighWaterMark) {
            watch.since += elapsed
            continue
          }
          const earned = ((socket.bytesRead - watch.bytesAt) * 1000) / bodyMinRate
          if (now - watch.since > bodyMs + earned) {
            opts.log.info({ url: (watch.req.url ?? '').split('?')[0] }, 'request body too slow: connection closed')
            socket.destroy()
          }
        }
      },
      Math.max(50, Math.min(1000, bodyMs / 4)),
    )
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  },
)
