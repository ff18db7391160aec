// Decoding of reply bodies shared by the statistics and team-member clients. A failed status is
// judged by each caller; these only turn an accepted body into JSON of the expected kind.

import type { HttpReply } from '../../platform/http';
import { ApiException } from './ApiException';
import { isJsonObject, type JsonObject } from './receivedJson';
import { readJson } from './receivedJson';

/** The refusal of a reply: its status with the message the API layer derives from its body. */
export function refusal(reply: HttpReply): ApiException {
  return new ApiException(reply.status, ApiException.fromBody(reply.status, reply.body));
}

/** A body that must be a JSON object; the parser's error or a TypeError otherwise. */
export function decodeObject(reply: HttpReply): JsonObject {
  const parsed: unknown = readJson(reply.body);
  if (!isJsonObject(parsed)) throw new TypeError(`Odgovor servera nije JSON objekat (${kindOf(parsed)}).`);
  return parsed;
}

/** Like `decodeObject`, but `undefined` for a body that is not JSON or not an object. */
export function tryDecodeObject(reply: HttpReply): JsonObject | undefined {
  try {
    return decodeObject(reply);
  } catch {
    return undefined;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'lista';
  return typeof value;
}
