import fp from 'fastify-plugin'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from '@solra/contract'
import { ApiError, MSG } from '../../errors.ts'
import { logAccess } from './access-log.ts'
import { decodeUtf8, wireFault } from '../../services/inputRules.ts'
import { failedForDeletedAccount } from '../../services/sessions.ts'

export const JSON_TYPE = 'application/json; charset=utf-8'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** body fields of free text whose characters the endpoint's service checks itself (see http/route.ts) */
    texts?: readonly string[]
  }
}

export const API_PREFIX = '/spa'

/**
 * A request without a body counts as {}: set on arrival, and replaced by the parsed body when there is one
 * (callback style: it runs on every API request).
 */
export function emptyBodyAsObject(req: FastifyRequest, _reply: unknown, done: () => void) {
  req.body = {}
  done()
}

// Validation messages name the field so the user (and the developer) can see what was refused.
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return MSG.badRequest
  const field =
    (first.instancePath || '').split('/').filter(Boolean).join('.') ||
    String((first.params as { missingProperty?: string })?.missingProperty ?? '')
  return field ? `${MSG.badRequest}：${field}` : MSG.badRequest
}

const isEmptyObject = (body: Buffer | string) =>
  typeof body === 'string' ? body === '{}' : body.length === 2 && body[0] === 0x7b && body[1] === 0x7d

/**
 * Every answer of a known /spa endpoint is HTTP 200 with the envelope, whatever went wrong; an unknown path is a
 * plain HTTP 404. Internal faults are logged with the request id and never show their text.
 */
export const envelopePlugin = fp(async (app: FastifyInstance) => {
  // an empty body counts as {}
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    // the commonest body of all, the read endpoints' {}, without decoding and walking it
    if (isEmptyObject(body)) return done(null, {})
    const text = typeof body === 'string' ? body : decodeUtf8(body)
    if (text === null) return done(new ApiError(500, '提交的内容含有无法识别的字符'), undefined)
    if (text.trim() === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      const err = new ApiError(500, MSG.badRequest)
      return done(err, undefined)
    }
    // a body is an object; NUL bytes, lone surrogates, prototype keys and deep nesting go no further
    const fault = value === null ? MSG.badRequest : wireFault(value, req.routeOptions.config?.texts)
    if (fault) return done(new ApiError(500, fault), undefined)
    done(null, value)
  })

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    const isApi = req.url.startsWith(API_PREFIX + '/')
    let env: Envelope<null>
    if (err instanceof ApiError) env = { statusCode: err.outcome, statusMsg: err.message, data: null }
    // the account was deleted while the request ran: what it wrote had no user left to belong to
    else if (req.user && (await failedForDeletedAccount(app.ctx, req.user, err)))
      env = { statusCode: 301, statusMsg: MSG.relogin, data: null }
    else if (err.validation) env = { statusCode: 500, statusMsg: validationMessage(err), data: null }
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') env = { statusCode: 500, statusMsg: MSG.tooLarge, data: null }
    else if (typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP'))
      env = { statusCode: 500, statusMsg: MSG.badRequest, data: null }
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      env = { statusCode: 500, statusMsg: MSG.badRequest, data: null }
    else {
      app.ctx.log.error({ err, reqId: req.id }, 'internal fault')
      env = { statusCode: 500, statusMsg: MSG.internal, data: null }
    }
    if (isApi) {
      logAccess(app.ctx.log, req, 200, undefined, env.statusCode)
      // written here, not by the route's serialiser: that one knows the answer's shape, and a refusal has none
      return reply.code(200).header('cache-control', 'no-store').type(JSON_TYPE).send(JSON.stringify(env))
    }
    const http =
      err instanceof ApiError
        ? err.outcome === 301
          ? 401
          : err.outcome === 404
            ? 404
            : 400
        : err.statusCode && err.statusCode < 500
          ? err.statusCode
          : 500
    return reply.code(http).send({ error: env.statusMsg })
  })
})
