// One entry of the wire contract: where an endpoint lives, whether it needs the token, what it takes and what it
// answers inside the envelope. The server registers these schemas; the app imports their types only.
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

export interface EndpointDef<
  Name extends string = string,
  Auth extends boolean = boolean,
  Body extends TSchema = TSchema,
  Answer extends TSchema = TSchema,
> {
  /** the catalogue's function name, e.g. "getPlan" */
  name: Name
  /** path under /spa, e.g. "/user/plan/getPlan" */
  path: string
  /** true: the `token` header is checked before the body is read */
  auth: Auth
  /** one line for the OpenAPI document */
  summary: string
  body: Body
  /** the envelope's `data` on success */
  answer: Answer
}

export function endpoint<N extends string, A extends boolean, B extends TSchema, R extends TSchema>(
  def: EndpointDef<N, A, B, R>,
): EndpointDef<N, A, B, R> {
  return def
}

/** What a caller sends to an endpoint. */
export type BodyOf<E extends EndpointDef> = Static<E['body']>
/** What an endpoint answers in the envelope's `data`. */
export type AnswerOf<E extends EndpointDef> = Static<E['answer']>

/**
 * The largest id a record can have: record ids are the databases' 32-bit keys (PostgreSQL's `serial`), so a
 * larger one names no record, and every id field is bounded by it.
 */
export const MAX_ID = 2147483647

/** The answer of an endpoint that answers nothing: `data` is null. */
export const Nothing = Type.Null()

/**
 * A value or null, written as a list of JSON types (`"type": ["integer", "null"]`) rather than `anyOf`: the
 * server's serialiser then needs no trial validation to pick a branch. For schemas with a single `type` only.
 */
export function orNull<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  if (typeof schema.type !== 'string') throw new Error('orNull needs a schema with one type')
  // own string keys only: the copy is a plain JSON schema, not a TypeBox kind of its own
  return Type.Unsafe<Static<T> | null>({ ...Object.fromEntries(Object.entries(schema)), type: [schema.type, 'null'] })
}

/** The envelope of a successful answer: 200 and "ok", the answer in `data`. */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ statusCode: Type.Literal(200), statusMsg: Type.Literal('ok'), data })

/**
 * The envelope of a refused or failed request (also HTTP 200): 301 sign in again, 404 no such record (or not the
 * caller's), 500 refused or failed; the message is for the user, `data` is null.
 */
export const FailureEnvelope = Type.Object({
  statusCode: Type.Union([Type.Literal(301), Type.Literal(404), Type.Literal(500)]),
  statusMsg: Type.String({ description: 'a sentence for the user' }),
  data: Type.Null(),
})

export type Envelope<T> = { statusCode: number; statusMsg: string; data: T }
