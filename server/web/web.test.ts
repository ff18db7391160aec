/*
 * Checks the serving of a built app together with its pre-compressed copies: which copy a request
 * gets, its headers, its revalidation, and what paths without a file answer. The set-up writes a
 * small build to a temporary directory, runs the build's own precompressDir over it and only then
 * starts the server. The tests share that server and directory and change neither, so their order
 * does not matter.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressDir } from '../../scripts/precompress.ts';
import { testServer } from '../testing.ts';
import type { RefusalReply } from '../testing/replies.ts';
import { CONTENT_SECURITY_POLICY } from './routes.ts';

let app: FastifyInstance;
let dir: string;

// A small build: what Vite and the service worker plugin write, with the copies the build step adds.
const PAGE = `<!doctype html><title>Ovanta</title>${'<meta name="x" content="y">'.repeat(60)}`;
/**
 * Long and repetitive on purpose: the copies must come out at less than half the original's
 * length, which a short script would not reach.
 */
const SCRIPT = `export const screens = [${Array.from({ length: 400 }, (_, i) => `"ekran-${i}"`).join(',')}];`;
/**
 * Keys are paths below the temporary directory. The sizes matter: the 14 bytes of the tiny script
 * are expected to go out plain, while the icon's 3,000 equal bytes would shrink well, so its plain
 * reply cannot be put down to size.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': PAGE,
  'sw.js': `self.addEventListener("fetch", () => {});${' '.repeat(2000)}`,
  'workbox-9c191d2f.js': `/* workbox */${'x'.repeat(3000)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Ovanta 2026', icons: Array.from({ length: 80 }, (_, i) => ({ src: `icons/${i}.png` })) }),
  'icons/icon-192.png': Buffer.alloc(3000, 7),
  'assets/index-Bx12abCD.js': SCRIPT,
  'assets/sqlite3-Bx12abCD.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(4000, 1)]),
  'assets/tiny-Cy34deEF.js': 'console.log(1)',
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ovanta-web-'));
  for (const [name, content] of Object.entries(FILES)) {
    // Joining '..' gives the file's parent: assets/ for a script, the directory itself for
    // index.html, where `recursive` keeps the existing directory from being an error.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  await precompressDir(dir);
  ({ app } = await testServer(undefined, { staticDir: dir }));
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

describe('the built app', () => {
  it('serves the page at / and at client-side routes with the content security policy', async () => {
    for (const url of ['/', '/dashboard', '/skeniranje/offline?x=1']) {
      const res = await get(url);
      expect([url, res.statusCode]).toEqual([url, 200]);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<title>Ovanta</title>');
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  it('sends the copy the browser accepts, with the original type and the copy length', async () => {
    const url = '/assets/index-Bx12abCD.js';
    const original = readFileSync(join(dir, 'assets/index-Bx12abCD.js'));
    // At equal weight br wins over gzip. A coding without a q counts as 1, so in 'br;q=0.5, gzip'
    // gzip wins by 1 to 0.5, and q=0 refuses a coding outright, which leaves the plain file.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      // The raw bytes are needed here: reading a compressed reply as a string would damage it
      // before it could be decoded.
      const body = res.rawPayload;
      expect([accept, res.statusCode, res.headers['content-encoding']]).toEqual([accept, 200, encoding]);
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(res.headers['content-length']).toBe(String(body.length));
      // Expected on plain replies too, or a shared cache could hand one client's coding to another
      // that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(decoded.equals(original)).toBe(true);
      if (encoding) expect(body.length).toBeLessThan(original.length / 2);
    }
  });

  it('serves client-side routes and wasm compressed too, and small files as they are', async () => {
    // No file has this name, so the not-found handler sends index.html, and that path must pick
    // the compressed copy as well.
    const page = await get('/skeniranje', { 'accept-encoding': 'br' });
    expect([page.headers['content-encoding'], page.headers['content-type']]).toEqual(['br', 'text/html; charset=utf-8']);
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(PAGE);
    const wasm = await get('/assets/sqlite3-Bx12abCD.wasm', { 'accept-encoding': 'br' });
    expect([wasm.headers['content-encoding'], wasm.headers['content-type']]).toEqual(['br', 'application/wasm']);
    const tiny = await get('/assets/tiny-Cy34deEF.js', { 'accept-encoding': 'br' });
    expect([tiny.headers['content-encoding'], tiny.body]).toEqual([undefined, 'console.log(1)']);
    const png = await get('/icons/icon-192.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
  });

  // The workbox file lies outside assets/ and is kept for a year only because its name carries
  // eight hex digits; sw.js beside it has none and must be revalidated.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/workbox-9c191d2f.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bx12abCD.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-Bx12abCD.wasm', 'public, max-age=31536000, immutable'],
  ])('%s: Cache-Control %s, plain and compressed, with an ETag that answers 304', async (url, cacheControl) => {
    for (const accept of ['', 'br', 'gzip']) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const res = await get(url, headers);
      expect([accept, res.statusCode, res.headers['cache-control']]).toEqual([accept, 200, cacheControl]);
      const etag = res.headers.etag as string;
      expect(etag).toMatch(/^(W\/)?"/);
      // The same accept-encoding goes along again, since the tag belongs to the copy that was sent
      // and not to the URL alone.
      const again = await get(url, { ...headers, 'if-none-match': etag });
      expect([accept, again.statusCode, again.body]).toEqual([accept, 304, '']);
    }
    // A compressed copy is another representation: its tag differs from the plain file's.
    const replies = await Promise.all(['identity', 'br', 'gzip'].map((a) => get(url, { 'accept-encoding': a })));
    // The number of tags must equal the number of codings actually served: three for the script
    // (plain, br, gzip), but one for the icon, which goes out plain every time.
    const codings = new Set(replies.map((r) => r.headers['content-encoding']));
    expect(new Set(replies.map((r) => r.headers.etag)).size).toBe(codings.size);
  });

  it('answers missing files and API paths with a JSON 404, not the page', async () => {
    for (const url of ['/assets/nema.js', '/api/nema', '/downloads/ovanta-latest.apk']) {
      const res = await get(url);
      expect([url, res.statusCode]).toEqual([url, 404]);
      expect(res.json<RefusalReply>().message).toEqual(expect.any(String));
    }
  });
});
