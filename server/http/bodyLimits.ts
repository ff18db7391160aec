/*
 * How much of a request the service reads. Each route takes a body no larger than its largest
 * honest request, so a larger one is refused from its Content-Length before a byte of it is read;
 * a JSON body nested deeper than any request the app sends is refused by a scan that stops at the
 * first level too many, before anything parses it. A request refused before its body was read
 * (no token, unknown route, too large) either has the rest of its body thrown away unread, when
 * it is no larger than the route takes, or loses its connection: the one thread never waits for
 * megabytes it will not use, and an app whose token ran out still reads its 401.
 */

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IMPORT_MAX_BYTES } from '../imports/importFile.ts';
import { statusMessage } from './errorMessages.ts';
import { Refusal } from './refusal.ts';

export const BODY_LIMITS = {
  /** Login, team forms, festival years, test hooks: a few short texts. */
  default: 16 * 1024,
  /** One code of at most 256 characters. */
  scan: 4 * 1024,
  /**
   * The largest batch the schema takes: 1,000 scans with every text at its longest, in 3-byte
   * characters, is about 1.5 MB; devices send 500 scans of about 200 bytes.
   */
  sync: 2 * 1024 * 1024,
  /** The import file with its multipart envelope (multipart's own limits bound the file itself). */
  import: IMPORT_MAX_BYTES + 64 * 1024,
} as const;

/** Every body the app sends is at most three levels deep ({"scans": [{…}]}). */
export const MAX_JSON_DEPTH = 8;

export const TOO_DEEP_MESSAGE = 'Telo zahteva je previše ugnježdeno.';

/**
 * Whether JSON text opens more than `max` objects or arrays inside one another. Strings are
 * skipped whole (their brackets are text); malformed text is left to the parser to refuse.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c /* \ */) backslashes++;
        if (backslashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > max) return true;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      depth--;
    }
  }
  return false;
}

export const tooDeep = () => new Refusal(400, TOO_DEEP_MESSAGE);

/** The body a request announces is more than its route reads, or is of unknown length. */
function announcesTooMuch(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = Number(headers['content-length'] ?? 0);
  return length > (request.routeOptions.bodyLimit ?? BODY_LIMITS.default);
}

/**
 * Refuses a request to an unknown route before its body is read, and closes the connection
 * after any refusal whose request still has more body coming than its route would have read.
 */
export function unreadBodies(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(404).send({ message: statusMessage(404) });
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && request.body === undefined && announcesTooMuch(request)) reply.header('Connection', 'close');
    return payload;
  });
}
