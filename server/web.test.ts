/*
 * Checks how a server given a built app answers for pages, static files and missing paths, and
 * with which headers. Before the tests a small build is written to a temporary directory and a
 * server is started on it; the tests only send requests, so they share both and can run in any
 * order. Afterwards the server is closed before its directory is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from './testing.ts';
import { CONTENT_SECURITY_POLICY } from './routes/web.ts';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ovanta-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ovanta</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'sqlite3-Bx12abCD.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, 'assets', 'index-Bx12abCD.js'), 'console.log(1)');
  ({ app } = await testServer(undefined, { staticDir: dir }));
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it('serves the page at / and at client-side routes with the content security policy', async () => {
    for (const url of ['/', '/dashboard', '/skeniranje/offline?x=1']) {
      const res = await app.inject({ url });
      // The URL stands beside the status so that a failure in the loop names the path it happened
      // on.
      expect([url, res.statusCode]).toEqual([url, 200]);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<title>Ovanta</title>');
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    // The comparison above holds whatever the constant says, so these two lines pin its content:
    // WebAssembly may be compiled, and no page may frame the app.
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  it('never lets the service worker be cached, and serves wasm with its media type', async () => {
    const sw = await app.inject({ url: '/sw.js' });
    expect(sw.statusCode).toBe(200);
    expect(sw.headers['cache-control']).toBe('no-cache');
    const wasm = await app.inject({ url: '/assets/sqlite3-Bx12abCD.wasm' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(wasm.headers['cache-control']).toContain('immutable');
  });

  it('answers missing files and API paths with a JSON 404, not the page', async () => {
    for (const url of ['/assets/nema.js', '/api/nema', '/downloads/ovanta-latest.apk']) {
      const res = await app.inject({ url });
      expect([url, res.statusCode]).toEqual([url, 404]);
      // An HTML page sent by mistake would already make json() throw, before the message is looked
      // at.
      expect(res.json().message).toEqual(expect.any(String));
    }
  });
});
