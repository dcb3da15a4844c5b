import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type Validate = ((data: unknown) => boolean | Promise<unknown>) & { errors?: unknown };

/**
 * Fastify compiles every route's schemas while the server starts, which is most of a start's time once the code
 * is loaded. With this schema controller each route's validator is compiled on the route's first request
 * instead, by Fastify's own compiler with the same options, so answers are the same; the first request of a
 * route waits a millisecond or two.
 */
export function lazyValidators(): NonNullable<FastifyServerOptions['schemaController']> {
  const buildCompiler = AjvCompiler();
  return {
    compilersFactory: {
      buildValidator(externalSchemas, options) {
        const compile = buildCompiler(externalSchemas as Parameters<typeof buildCompiler>[0], options as Parameters<typeof buildCompiler>[1]);
        return (route) => {
          let validate: Validate | undefined;
          const lazy: Validate = (data) => {
            validate ??= compile(route as Parameters<typeof compile>[0]) as Validate;
            const result = validate(data);
            lazy.errors = validate.errors;
            return result;
          };
          // Fastify calls it and reads its errors, as it does with the compiled function itself
          return lazy as unknown as ReturnType<typeof compile>;
        };
      },
    },
  };
}
