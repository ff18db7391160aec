/*
 * Pieces the routes' schemas share. Each route's own schemas sit beside its handlers; see
 * validation.ts for the keywords that say how a refusal reads.
 */

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TProperties, type TSchema, type TSchemaOptions } from 'typebox';

/** The routes' view of the app: request parts typed by their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** For a route that reads no query; parameters it does not know are ignored. */
export const NoQuery = Type.Object({});

/** For a POST that reads no body: whatever comes is ignored. */
export const NoBody = Type.Unknown({ description: 'Not read.' });

/** `schema`, or null: one JSON type list, so a refusal names both ("broj ili null"). */
export function Nullable<T extends TSchema>(schema: T) {
  const type = (schema as { type?: unknown }).type;
  if (typeof type !== 'string') throw new Error('Nullable needs a schema of one JSON type.');
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
}

/** A body or query read like a form: every field's first fault, answered 422 (see validation.ts). */
export function Fields<P extends TProperties>(properties: P, options: TSchemaOptions = {}) {
  return Type.Object(properties, { ...options, fieldErrors: true });
}

/** A path id: a whole number from 1 on; anything else names nothing, with `message` and 404. */
export const IdParams = (message: string) =>
  Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, refusal: message, refusalStatus: 404 }) });
