import { existsSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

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

const NOT_FOUND = { message: 'Nije pronađeno.' };

function cacheHeaders(reply: FastifyReply, path: string) {
  const name = basename(path);
  // The service worker and the page must be revalidated, or an installed app never sees an update.
  if (name === 'sw.js' || name === 'index.html' || name.endsWith('.webmanifest')) {
    reply.header('Cache-Control', 'no-cache');
  } else if (/[.-][A-Za-z0-9_-]{8,}\.(js|css|wasm)$/.test(name)) {
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  }
  if (name.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
}

/** Security headers on every reply, the built app with its client-side routes, and the APK hint. */
export async function webRoutes(app: FastifyInstance, staticDir: string | undefined) {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });

  app.get('/downloads/ovanta-latest.apk', async (_request, reply) =>
    reply.code(404).send({ message: 'Android aplikacija nije dostupna na ovom serveru.' }),
  );

  const root = staticDir ? resolve(staticDir) : undefined;
  const hasApp = !!root && existsSync(root) && statSync(root).isDirectory();
  if (hasApp) {
    await app.register(fastifyStatic, { root, prefix: '/', wildcard: true, setHeaders: cacheHeaders });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api');
    // Client-side routes have no file extension; a missing asset must stay a 404, not become HTML.
    if (hasApp && isPage && !/\.[A-Za-z0-9]+$/.test(path) && existsSync(resolve(root!, 'index.html'))) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(NOT_FOUND);
  });
}
