import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { User } from '../db/types.ts';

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
  handler(input: EndpointInput<S>): Promise<unknown>;
}

export interface AuthEndpoint<S extends TSchema = TSchema> {
  path: string;
  auth: true;
  body: S;
  handler(input: EndpointInput<S> & { user: User; token: string }): Promise<unknown>;
}

export type Endpoint = PublicEndpoint<any> | AuthEndpoint<any>;

export const publicEndpoint = <S extends TSchema>(e: Omit<PublicEndpoint<S>, 'auth'>): PublicEndpoint<S> => ({ ...e, auth: false });
export const authEndpoint = <S extends TSchema>(e: Omit<AuthEndpoint<S>, 'auth'>): AuthEndpoint<S> => ({ ...e, auth: true });
