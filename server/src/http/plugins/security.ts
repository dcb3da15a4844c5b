import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../../config.ts'
import type { FileStore } from '../../files/index.ts'
import { API_PREFIX } from './envelope.ts'

// Security headers on every answer (pages, assets, the API, stored files, refusals), and reading a refused body
// to its end before the answer goes out.

/**
 * The hashes of the inline style sheets of the built app's index.html (its first frame, painted before any
 * script): the policy allows exactly these and no other inline style sheet.
 */
function inlineStyleHashes(appDist: string): string[] {
  let html: string
  try {
    html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
  } catch {
    return []
  }
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  )
}

/** The policy's sources: our own origin, plus the cloud store the operator configured, for its files and uploads. */
function policyDirectives(config: Config, store: FileStore['policySources']): Record<string, string[]> {
  const { files, uploads } = store
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...inlineStyleHashes(config.appDist)],
    // style attributes of rich text from the server (articles, home texts); no inline style sheets
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...files],
    'media-src': ["'self'", 'blob:', ...files],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...uploads],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * API answers are data, never a document to show: the usual policy of an API, under which nothing they might
 * contain can load or run (and a tenth of the header bytes of the pages' policy on the busiest answers).
 */
const API_ANSWERS = `${API_PREFIX}/`
const API_POLICY = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }

/** The agreements, which the app's own document viewer shows in a frame. */
const FRAMED_BY_US = '/app/'

/**
 * How much of a refused request body is read and dropped before the answer: a client that is cut off while it is
 * still sending reports a broken connection instead of the answer. Beyond this the connection is closed.
 */
const DRAIN_MAX_BYTES = 16 * 1024 * 1024
const DRAIN_MAX_MS = 10_000

function drain(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const finish = () => {
      clearTimeout(timer)
      raw.off('data', onData)
      raw.off('end', finish)
      raw.off('close', finish)
      raw.off('error', finish)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > DRAIN_MAX_BYTES) finish()
    }
    const timer = setTimeout(finish, DRAIN_MAX_MS)
    raw.on('data', onData)
    raw.once('end', finish)
    raw.once('close', finish)
    raw.once('error', finish)
    raw.resume()
  })
}

/** helmet's options for our headers: the policy, nosniff, no referrer, no framing, and nothing else. */
function headerOptions(directives: Record<string, string[]>, framing: 'deny' | 'sameorigin'): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    xContentTypeOptions: true,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: framing },
    // only what every answer is asked to carry; transport security (HSTS) belongs to the TLS front, and the
    // cross-origin isolation headers would change how the app's map and files behave
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  }
}

/** The headers a helmet middleware sets, read off once by running it against a stand-in answer. */
function headersOf(middleware: ReturnType<typeof helmet>): [string, string][] {
  const headers: [string, string][] = []
  const answer = {
    setHeader: (name: string, value: unknown) => void headers.push([name.toLowerCase(), String(value)]),
    removeHeader: () => undefined,
    getHeader: () => undefined,
  }
  let finished = false
  middleware({} as IncomingMessage, answer as unknown as ServerResponse, () => {
    finished = true
  })
  if (!finished) throw new Error('the security headers could not be worked out')
  return headers
}

export const securityPlugin = fp(async (app: FastifyInstance, opts: { config: Config; files: FileStore }) => {
  const directives = policyDirectives(opts.config, opts.files.policySources)
  // helmet works the headers out once, at start; every answer then gets the same list written as it stands (the
  // policy has no per-request part), which keeps the busiest endpoints' cost down
  const everyAnswer = headersOf(helmet(headerOptions(directives, 'deny')))
  const framedByUs = headersOf(helmet(headerOptions({ ...directives, 'frame-ancestors': ["'self'"] }, 'sameorigin')))
  const apiAnswer = headersOf(helmet(headerOptions(API_POLICY, 'deny')))
  // on the reply, not the raw answer: Node then writes Fastify's one header object as it stands, where headers
  // already set on the raw answer would make it merge the two, header by header, on every answer
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const url = req.url
    const list = url.startsWith(API_ANSWERS) ? apiAnswer : url.startsWith(FRAMED_BY_US) ? framedByUs : everyAnswer
    for (const [name, value] of list) reply.header(name, value)
    done()
  })

  app.addHook('onError', async (req: FastifyRequest) => {
    await drain(req.raw)
  })
})
