import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

/** The origin of the addresses the server hands out, which the phone must reach: the configured one, else the one it called. */
export const publicOrigin = (config: Config, req: FastifyRequest) =>
  config.publicOrigin || `${req.protocol}://${req.host}`
