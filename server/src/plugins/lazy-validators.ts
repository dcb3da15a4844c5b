import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

type AjvCompiler = typeof import('@fastify/ajv-compiler')
type BuildCompiler = ReturnType<AjvCompiler>
type Validate = ((data: unknown) => boolean | Promise<unknown>) & { errors?: unknown }

// Fastify's own validator compiler (it brings Ajv, a large package), loaded when the first request is validated
const requireHere = createRequire(import.meta.url)
let buildCompiler: BuildCompiler | undefined
const compilerFactory = () => (buildCompiler ??= (requireHere('@fastify/ajv-compiler') as AjvCompiler)())

/**
 * Fastify compiles every route's schemas while the server starts, which is most of a start's time once the code
 * is loaded. With this schema controller each route's validator is compiled on the route's first request
 * instead, by Fastify's own compiler with the same options, so answers are the same; the first request of a
 * route waits a millisecond or two (the very first one a little longer, while the compiler loads).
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
    },
  }
}
