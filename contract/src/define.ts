// One entry of the wire contract: where an endpoint lives, whether it needs the token, what it takes and what it
// answers inside the envelope. The server registers these schemas; the app imports their types only.
import type { Static, TSchema } from '@sinclair/typebox'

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
