import type { FastifyReply } from 'fastify';

/** Messages per field, in the order the fields were checked. */
export type FieldErrors = Record<string, string[]>;

export function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

/**
 * 422 with every field's messages, and the first one as "message" so a client that reads only
 * that still has something to show.
 */
export function unprocessable(reply: FastifyReply, errors: FieldErrors) {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'Podaci nisu ispravni.';
  return reply.code(422).send({ message: first, errors });
}

/** A query parameter as one text: absent stays undefined, a repeated one keeps its last value. */
export function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  const last = Array.isArray(value) ? value[value.length - 1] : value;
  return typeof last === 'string' ? last : undefined;
}

/** A whole number within bounds, from a query text; undefined when it is not one. */
export function parseWhole(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return n >= min && n <= max ? n : undefined;
}
