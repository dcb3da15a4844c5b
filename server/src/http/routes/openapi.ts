import { FailureEnvelope } from '@solra/contract'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifySchema } from 'fastify'
import { API_PREFIX } from '../plugins/envelope.ts'

const OPENAPI_PATH = `${API_PREFIX}/openapi.json`

const LISTED = `${API_PREFIX}/user/`

interface ListedRoute {
  url: string
  schema: FastifySchema & { operationId?: string; summary?: string; tags?: string[]; security?: unknown }
}

/**
 * A schema as the document writes it: plain JSON (TypeBox's own marks dropped), a constant as an enum of one
 * value, which every OpenAPI tool reads.
 */
const plain = (schema: unknown): unknown =>
  JSON.parse(JSON.stringify(schema), (_key, value: unknown) => {
    if (value && typeof value === 'object' && 'const' in value) {
      const { const: only, ...rest } = value as { const: unknown }
      return { ...rest, enum: [only] }
    }
    return value
  })

function document(routes: ListedRoute[], version: string) {
  const paths: Record<string, unknown> = {}
  for (const { url, schema } of routes) {
    const success = (schema.response as Record<string, unknown>)[200]
    paths[url] = {
      post: {
        operationId: schema.operationId,
        summary: schema.summary,
        tags: schema.tags,
        requestBody: { required: false, content: { 'application/json': { schema: plain(schema.body) } } },
        // the route serialises its success envelope; the same HTTP 200 may also be a refusal
        responses: {
          200: {
            description: 'The envelope',
            content: { 'application/json': { schema: { oneOf: [plain(success), plain(FailureEnvelope)] } } },
          },
        },
        ...(schema.security ? { security: schema.security } : {}),
      },
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'SOLRA API',
      version,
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
    paths,
  }
}

/**
 * The API as an OpenAPI 3.1 document, made from the routes' own schemas (those of the contract) as they are
 * registered, and served at /spa/openapi.json. Only the JSON endpoints under /spa/user/ are listed. The document
 * is written when first asked for, so a start does no work for it beyond noting the routes.
 */
export const openapiPlugin = fp(async (app: FastifyInstance, opts: { version: string }) => {
  const routes: ListedRoute[] = []
  app.addHook('onRoute', (route) => {
    if (route.method === 'POST' && route.url.startsWith(LISTED) && route.schema)
      routes.push({ url: route.url, schema: route.schema as ListedRoute['schema'] })
  })
  let text: string | undefined
  app.get(OPENAPI_PATH, async (_req, reply) => {
    text ??= JSON.stringify(document(routes, opts.version))
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(text)
  })
})
