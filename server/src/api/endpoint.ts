import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { User } from '../db/types.ts';
import type { AnswerOf, EndpointDef } from '@solra/contract';

// One endpoint = one file that declares its path, whether it needs a token, its body schema and its handler.
export interface EndpointInput<S extends TSchema> {
  ctx: AppContext;
  body: Static<S>;
  req: FastifyRequest;
}

export interface PublicEndpoint<S extends TSchema = TSchema> {
  path: string;
  auth: false;
  body: S;
  answer?: TSchema;
  handler(input: EndpointInput<S>): Promise<unknown>;
}

export interface AuthEndpoint<S extends TSchema = TSchema> {
  path: string;
  auth: true;
  body: S;
  answer?: TSchema;
  handler(input: EndpointInput<S> & { user: User; token: string }): Promise<unknown>;
}

export type Endpoint = PublicEndpoint<any> | AuthEndpoint<any>;

export const publicEndpoint = <S extends TSchema>(e: Omit<PublicEndpoint<S>, 'auth'>): PublicEndpoint<S> => ({ ...e, auth: false });
export const authEndpoint = <S extends TSchema>(e: Omit<AuthEndpoint<S>, 'auth'>): AuthEndpoint<S> => ({ ...e, auth: true });

/** The handler's input for a contract entry: the body typed from its schema, the user when it needs a token. */
export type RouteInput<D extends EndpointDef> = EndpointInput<D['body']> &
  (D['auth'] extends true ? { user: User; token: string } : { user?: undefined; token?: undefined });

/**
 * An endpoint built on its contract entry: path, token rule and body schema come from `contract/`, the handler
 * answers the entry's answer type.
 */
export function route<D extends EndpointDef>(def: D, handler: (input: RouteInput<D>) => Promise<AnswerOf<D>>): Endpoint {
  return { path: def.path, auth: def.auth, body: def.body, answer: def.answer, handler } as Endpoint;
}
