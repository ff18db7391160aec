/*
 * Headers every reply carries, whichever way it leaves: the security headers, the request's id,
 * and for the API `Cache-Control: no-store`. API replies hold tokens, temporary passwords and
 * the festival's data; no browser, proxy or shared phone keeps a copy. The catalogue keeps its
 * ETag: a device that stored the catalogue itself sends If-None-Match and still gets its 304.
 */

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, LogController } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  // The component library injects <style> tags at run time; scripts stay strict.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const REQUEST_ID_HEADER = 'X-Request-Id';

const isApiPath = (url: string) => /^\/api(?:[/?#]|$)/.test(url);

function commonHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'same-origin');
  reply.header(REQUEST_ID_HEADER, request.id);
  if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
}

export function replyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    commonHeaders(request, reply);
    return payload;
  });
}

/**
 * Requests the router turns down before any route or hook sees them (a malformed percent-escape
 * in the path, a path parameter too long): answered here, with the same headers as every other
 * reply, in Serbian. No route's listeners see them finish, so their log line is written here.
 */
export function frameworkErrors(log: LogController) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    commonHeaders(request, reply);
    reply.raw.once('finish', () => log.requestCompleted(null, request, reply));
    const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    void reply.code(tooLong ? 414 : 400).send({ message: tooLong ? 'Adresa zahteva je preduga.' : 'Adresa zahteva nije ispravna.' });
  };
}
