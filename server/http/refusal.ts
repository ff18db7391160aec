import type { FieldErrors } from './fieldErrors.ts';

/** A request the service turns down with a status and a Serbian message of its own, shown to the operator as sent. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * 422 for a form whose fields the service refuses, with every field's messages and the first one
 * as "message", so a client that reads only that still has something to show.
 */
export class FieldRefusal extends Refusal {
  constructor(readonly errors: FieldErrors) {
    super(422, Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'Podaci nisu ispravni.');
  }
}
