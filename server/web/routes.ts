/*
 * What the service serves besides the API: the built app with its client-side routes (from the
 * build's pre-compressed copies) and the APK hint. Every reply's headers are set in http/replyHeaders.ts.
 */

import { existsSync, statSync } from 'node:fs';
import { basename, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export { CONTENT_SECURITY_POLICY } from '../http/replyHeaders.ts';

const NOT_FOUND = { message: 'Nije pronađeno.' };

/** The name of a served file without the suffix of its pre-compressed copy ("index-Bx12.js.br" → "index-Bx12.js"). */
const servedName = (path: string) => basename(path).replace(/\.(br|gz)$/, '');

/**
 * Vite names everything under assets/ by its content hash, and workbox its runtime likewise: such a
 * file never changes under its name, so it may be kept for a year unasked. Everything else (the page,
 * the service worker, the manifest, the icons) is revalidated on every use, or an installed app would
 * never see an update; its ETag makes that a 304 when nothing changed.
 */
function cacheHeaders(root: string) {
  return (reply: FastifyReply, path: string) => {
    const name = servedName(path);
    const hashed = relative(root, path).split(sep)[0] === 'assets' || /^workbox-[0-9a-f]{8}\.js$/.test(name);
    reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (name.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
  };
}

/** The built app with its client-side routes, and the APK hint. */
export async function webRoutes(app: FastifyInstance, staticDir: string | undefined) {
  app.get('/downloads/ovanta-latest.apk', async (_request, reply) =>
    reply.code(404).send({ message: 'Android aplikacija nije dostupna na ovom serveru.' }),
  );

  const root = staticDir ? resolve(staticDir) : undefined;
  const hasApp = !!root && existsSync(root) && statSync(root).isDirectory();
  if (hasApp) {
    // Each file is served from its .br or .gz copy (made at build time) when the browser accepts it.
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(root),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api');
    // Client-side routes have no file extension; a missing asset must stay a 404, not become HTML.
    if (hasApp && isPage && !/\.[A-Za-z0-9]+$/.test(path) && existsSync(resolve(root, 'index.html'))) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(NOT_FOUND);
  });
}
