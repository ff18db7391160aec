import { parse } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import { MAX_JSON_DEPTH, nestedDeeperThan, tooDeep } from './bodyLimits.ts';

/**
 * The query as one text per parameter: a parameter given twice counts by its last value, as a
 * browser's address bar or a hand-edited link usually means it.
 */
export function lastValueQuery(text: string): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const [key, value] of Object.entries(parse(text))) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (last !== undefined) out[key] = last;
  }
  return out;
}

/**
 * JSON bodies, where an empty body counts as none: the app sends "Content-Type: application/json"
 * on POSTs that carry nothing (logout and the like). A body nested deeper than any the app sends
 * is refused before it is parsed: parsing and checking deep nesting is what costs the thread.
 */
export function jsonBodies(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) return done(tooDeep(), undefined);
    return jsonParser(request, body as string, done);
  });
}
