import swagger from '@fastify/swagger'
import { FailureEnvelope } from '@solra/contract'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from './envelope.ts'

export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`

/**
 * The API as an OpenAPI 3.1 document, made from the routes' own schemas (those of the contract) as they are
 * registered, and served at /spa/openapi.json. Only the JSON endpoints under /spa/user/ are listed.
 */
export const openapiPlugin = fp(async (app: FastifyInstance, opts: { version: string }) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'SOLRA API',
        version: opts.version,
        description:
          'Every endpoint is a POST with a JSON body (an empty body counts as {}) and answers HTTP 200 with the envelope ' +
          '{statusCode, statusMsg, data}: 200 with the answer in data, or 301 (sign in again), 404 (no such record) or ' +
          '500 (refused or failed) with a message for the user and data null. Only an unknown path answers HTTP 404.',
      },
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'token',
            description: 'the session token exactly as sign-in issued it',
          },
        },
      },
    },
    transform: ({ schema, url }) => {
      if (!url.startsWith(`${API_PREFIX}/user/`)) return { schema: { ...schema, hide: true }, url }
      // the route serialises its success envelope; in the document the same HTTP 200 may also be a refusal
      const response = schema.response as Record<string, object>
      return {
        schema: {
          ...schema,
          response: { 200: { description: 'The envelope', oneOf: [response[200], FailureEnvelope] } },
        },
        url,
      }
    },
  })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    return app.swagger()
  })
})
