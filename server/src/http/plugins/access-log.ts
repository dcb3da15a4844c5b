import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Logger } from 'pino'

// Access lines: at debug for plain answers, at info for refusals and slow ones (faults are logged where they
// happen), so a busy server does not spend its time writing that everything went well.
const SLOW_MS = 1000

/** One access line; `outcome` is the envelope's code of an API answer that was refused. */
export function logAccess(log: Logger, req: FastifyRequest, status: number, ms?: number, outcome?: number) {
  const level = status >= 400 || (ms ?? 0) >= SLOW_MS ? 'info' : 'debug'
  if (!log.isLevelEnabled(level)) return
  const line = {
    reqId: req.id,
    method: req.method,
    url: req.url.split('?')[0],
    status,
    outcome,
    ms: ms === undefined ? undefined : Math.round(ms),
  }
  log[level](line, 'request')
}

/**
 * The access hook for pages, files and uploads. API answers are logged by their route wrapper instead: a
 * response hook on the busiest routes costs a tenth of their throughput.
 */
export function accessHook(log: Logger) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    logAccess(log, req, reply.statusCode, reply.elapsedTime)
    done()
  }
}
