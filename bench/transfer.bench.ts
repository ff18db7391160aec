// What the service sends: `npx vite build && node --import tsx bench/transfer.bench.ts`.
//
// 1. A first visit to the login page in Chromium, against the service serving the build as it is
//    and against the same build without its .br/.gz copies (what the service sent before): bytes on
//    the wire and decoded, per file, for everything the page and its workers load until the network
//    is quiet (the database worker and its wasm included), and apart from it what the service
//    worker then precaches.
// 2. The offline catalogue for the demo data and for BENCH_TICKETS (default 100,000) tickets:
//    plain, gzip and brotli at the levels the service uses and at a few others, the time to
//    compress, and the service's own time for a 200, a compressed 200 and a 304.

import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildServer } from '../server/app';
import { compress } from '../server/http/compression';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../scripts/chromium';

const TICKETS = Number(process.env.BENCH_TICKETS ?? 100_000);
const PASSWORD = 'bench-lozinka';
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

function withoutCopies(dist: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-plain-dist-'));
  cpSync(dist, dir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
  return dir;
}

interface Loaded {
  url: string;
  /** Body bytes the service wrote (its Content-Length; a 304 has none). */
  sent: number;
  /** The file's own size, as the page gets it after decoding. */
  decoded: number;
  status: number;
  encoding: string;
  by: 'page' | 'service worker';
}

/**
 * Counted where the bytes leave: the service logs every reply; the browser only says who asked for
 * what, so the first reply for a file the page asked for is the page's, the rest are the precache's.
 */
async function firstVisit(staticDir: string): Promise<Loaded[]> {
  const dbDir = mkdtempSync(join(tmpdir(), 'ovanta-transfer-'));
  const app = await buildServer({ dbPath: join(dbDir, 'service.db'), staticDir, seedDemo: true, demoPassword: PASSWORD });
  const replies: Omit<Loaded, 'by'>[] = [];
  app.addHook('onResponse', async (request, reply) => {
    const [path = ''] = request.url.split('?');
    const file = join(staticDir, path === '/' ? 'index.html' : path);
    replies.push({
      url: path,
      sent: Number(reply.getHeader('content-length') ?? 0),
      decoded: statSync(file, { throwIfNoEntry: false })?.size ?? 0,
      status: reply.statusCode,
      encoding: String(reply.getHeader('content-encoding') ?? '-'),
    });
  });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS] });
  const context = await browser.newContext();
  const askedByPage = new Set<string>();
  context.on('request', (request) => {
    if (!request.serviceWorker()) askedByPage.add(new URL(request.url()).pathname);
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'Dobrodošli nazad' }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2_000);
  await browser.close();
  await app.close();
  rmSync(dbDir, { recursive: true, force: true });
  const counted = new Set<string>();
  return replies.map((r) => {
    const byPage = askedByPage.has(r.url) && !counted.has(r.url);
    if (byPage) counted.add(r.url);
    return { ...r, by: byPage ? 'page' : 'service worker' };
  });
}

function printVisit(title: string, loaded: Loaded[]) {
  console.log(`\n${title}`);
  for (const by of ['page', 'service worker'] as const) {
    const rows = loaded.filter((l) => l.by === by);
    if (!rows.length) continue;
    console.log(
      `  asked for by the ${by === 'page' ? 'page and its workers (all before the database is ready)' : 'service worker (its precache, after the page)'}:`,
    );
    for (const r of rows) {
      console.log(
        `    ${r.url.padEnd(46)} ${String(r.status)} ${r.encoding.padEnd(5)} sent ${kB(r.sent).padStart(9)}  file ${kB(r.decoded).padStart(9)}`,
      );
    }
    const sent = rows.reduce((n, r) => n + r.sent, 0);
    const decoded = rows.reduce((n, r) => n + r.decoded, 0);
    console.log(`    ${'sum'.padEnd(46)}           sent ${kB(sent).padStart(9)}  file ${kB(decoded).padStart(9)}`);
  }
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function timed<T>(run: () => Promise<T>, runs = 5): Promise<{ ms: number; value: T }> {
  const times: number[] = [];
  let value!: T;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    value = await run();
    times.push(performance.now() - started);
  }
  return { ms: median(times), value };
}

async function snapshotSizes(tickets: number) {
  const dbDir = mkdtempSync(join(tmpdir(), 'ovanta-transfer-'));
  const app = await buildServer({ dbPath: join(dbDir, 'service.db'), seedDemo: true, demoPassword: PASSWORD });
  const serverMs: number[] = [];
  app.addHook('onResponse', async (_request, reply) => void serverMs.push(reply.elapsedTime));
  const extra = Math.max(0, tickets - 4151);
  if (extra) {
    const now = new Date().toISOString();
    const insert = app.db.prepare(
      'INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
    );
    const started = performance.now();
    app.db.transaction(() => {
      for (let i = 0; i < extra; i++)
        insert.run(`B${String(i).padStart(6, '0')}`, `Gost ${i}`, ['Dnevna', 'Kamp', 'VIP'][i % 3], 1 + (i % 5), now, now);
    })();
    console.log(
      `  ${extra} tickets inserted in ${(performance.now() - started).toFixed(0)} ms (with the stats and catalogue-version triggers)`,
    );
  }
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'supervizor', password: PASSWORD } });
  const headers = { authorization: `Bearer ${login.json<{ token: string }>().token}` };
  const get = async (extraHeaders: Record<string, string>, runs = 7) => {
    serverMs.length = 0;
    let res!: Awaited<ReturnType<typeof app.inject>>;
    for (let i = 0; i < runs; i++) res = await app.inject({ url: '/api/offline/snapshot', headers: { ...headers, ...extraHeaders } });
    return { res, ms: median(serverMs) };
  };
  const plain = await get({});
  const body = plain.res.rawPayload;
  console.log(
    `  ${plain.res.json<{ ticket_count: number }>().ticket_count} tickets: plain ${kB(body.length)}; the service's own time ${plain.ms.toFixed(0)} ms`,
  );
  const brotliAt = (quality: number) => () =>
    brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } });
  const levels: [string, () => Promise<Buffer>][] = [
    ['gzip 1', () => gzipAsync(body, { level: 1 })],
    ['gzip (service)', () => compress(body, 'gzip')],
    ['gzip 9', () => gzipAsync(body, { level: 9 })],
    ['brotli (service)', () => compress(body, 'br')],
    ...[5, 6, 9].map((q): [string, () => Promise<Buffer>] => [`brotli ${q}`, brotliAt(q)]),
    // Seconds per megabyte: only where it finishes in reasonable time.
    ...(body.length < 2_000_000 ? [['brotli 11', brotliAt(11)] as [string, () => Promise<Buffer>]] : []),
  ];
  for (const [label, run] of levels) {
    const { ms, value } = await timed(run, label === 'brotli 11' ? 1 : 5);
    console.log(
      `    ${label.padEnd(16)} ${kB(value.length).padStart(10)}  (${((value.length / body.length) * 100).toFixed(1)} %)  compress ${ms.toFixed(1)} ms`,
    );
  }
  const br = await get({ 'accept-encoding': 'br' });
  const gz = await get({ 'accept-encoding': 'gzip' });
  const etag = plain.res.headers.etag as string;
  const notModified = await get({ 'if-none-match': etag }, 9);
  console.log(
    `  the service's own time: plain ${plain.ms.toFixed(0)} ms, gzip ${gz.ms.toFixed(0)} ms (${kB(gz.res.rawPayload.length)}), ` +
      `br ${br.ms.toFixed(0)} ms (${kB(br.res.rawPayload.length)}), 304 ${notModified.ms.toFixed(2)} ms (status ${notModified.res.statusCode})`,
  );
  await app.close();
  rmSync(dbDir, { recursive: true, force: true });
}

const dist = 'dist';
if (!statSync(dist, { throwIfNoEntry: false })?.isDirectory() || !readdirSync(dist).some((f) => f.endsWith('.br'))) {
  console.error('Build the app first: npx vite build');
  process.exit(1);
}
const plainDist = withoutCopies(dist);
printVisit('First visit, the build without its compressed copies (as before):', await firstVisit(plainDist));
printVisit('First visit, the build as it is:', await firstVisit(dist));
rmSync(plainDist, { recursive: true, force: true });

console.log('\nOffline catalogue, demo data:');
await snapshotSizes(0);
console.log(`\nOffline catalogue, ${TICKETS} tickets:`);
await snapshotSizes(TICKETS);
