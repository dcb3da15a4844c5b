import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

type AjvCompiler = typeof import('@fastify/ajv-compiler')
type BuildCompiler = ReturnType<AjvCompiler>
type Validate = ((data: unknown) => boolean | Promise<unknown>) & { errors?: unknown }
type SerializerSelector = typeof import('@fastify/fast-json-stringify-compiler').SerializerSelector
type BuildSerializer = ReturnType<SerializerSelector>

// Fastify's own validator and serialiser compilers (Ajv and fast-json-stringify, large packages), loaded when the
// first request is validated or the first answer written
const requireHere = createRequire(import.meta.url)
let buildCompiler: BuildCompiler | undefined
const compilerFactory = () => (buildCompiler ??= (requireHere('@fastify/ajv-compiler') as AjvCompiler)())
let buildSerializer: BuildSerializer | undefined
const serializerFactory = () =>
  (buildSerializer ??= (
    requireHere('@fastify/fast-json-stringify-compiler') as { SerializerSelector: SerializerSelector }
  ).SerializerSelector())

/**
 * Fastify compiles every route's schemas while the server starts, which is most of a start's time once the code
 * is loaded. With this schema controller each route's validator is compiled on the route's first request, and
 * each answer's serialiser on its first answer, instead, by Fastify's own compilers with the same options, so
 * answers are the same; the first request of a route waits a millisecond or two (the very first one a little
 * longer, while the compilers load).
 */
export function lazyValidators(): NonNullable<FastifyServerOptions['schemaController']> {
  return {
    compilersFactory: {
      buildValidator(externalSchemas, options) {
        let compile: ReturnType<BuildCompiler> | undefined
        return (route) => {
          let validate: Validate | undefined
          const lazy: Validate = (data) => {
            compile ??= compilerFactory()(
              externalSchemas as Parameters<BuildCompiler>[0],
              options as Parameters<BuildCompiler>[1],
            )
            validate ??= compile(route as Parameters<typeof compile>[0]) as Validate
            const result = validate(data)
            lazy.errors = validate.errors
            return result
          }
          // Fastify calls it and reads its errors, as it does with the compiled function itself
          return lazy as unknown as ReturnType<ReturnType<BuildCompiler>>
        }
      },
      buildSerializer(externalSchemas, options) {
        let compile: ReturnType<BuildSerializer> | undefined
        return (route) => {
          let serialize: ((data: unknown) => string) | undefined
          return (data: unknown) => {
            compile ??= serializerFactory()(
              externalSchemas as Parameters<BuildSerializer>[0],
              options as Parameters<BuildSerializer>[1],
            )
            serialize ??= compile(route as Parameters<typeof compile>[0]) as (data: unknown) => string
            return serialize(data)
          }
        }
      },
    },
  }
}
