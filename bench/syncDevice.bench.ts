// The device's own share of an offline synchronisation, and how fast the two queue screens open
// with a day's queue, in Chromium with the page's CPU at full speed and slowed down:
//
//   node --import tsx bench/syncDevice.bench.ts [--queue 20000] [--opens 20] [--import-opens 20]
//        [--rates 1,4] [--profile persistent|throw-away]
//
// The page is a production build of the app's own screens and services (bench/syncDevice/), served
// by the reference service started here with a 100,000-ticket catalogue, on the app's OPFS database
// worker and fetch transport. Each CPU rate gets a fresh browser profile, so each has its own first
// action of a session. For each rate:
//
// 1. The catalogue is downloaded and the queue filled (not timed); then the page's CPU is slowed
//    through CDP (Emulation.setCPUThrottlingRate). The database worker cannot be slowed that way,
//    so slowed figures flatter whatever the worker does.
// 2. The offline work screen and the import and export screen are opened again and again, pushed
//    onto the app's navigation stack as a tap does, each timed from the push to the next animation
//    frame after every card shows what it read. The first opening of the session stands on its own
//    line; percentiles are over all samples, first included. They are pushed from the entrance
//    screen, as in the app, so the first opening finds the controls the screens share as warm as
//    the app does.
// 3. The queue is synchronised. A request's time is what the page waits for fetch; everything
//    between requests is the device's own work. The gap from one batch's reply to the next request
//    holds confirming and storing one batch and reading and building the next; the last gap ends at
//    the catalogue request. The catalogue's download and storing are timed apart.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { DEMO_TICKET_TOTAL } from '../server/db/seed';
import { LOOPBACK_ARGS } from '../e2e/support/fakeCamera';
import { CHROMIUM_PATH } from '../scripts/chromium';
import type { SyncFigures } from './syncDevice/harness';

const PASSWORD = 'bench-lozinka';
const CATALOGUE = 100_000;
const EXTRA = CATALOGUE - DEMO_TICKET_TOTAL;

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const QUEUE = Number(arg('queue', '20000'));
const OPENS = Number(arg('opens', '20'));
const IMPORT_OPENS = Number(arg('import-opens', String(OPENS)));
const RATES = arg('rates', '1,4').split(',').map(Number);
const PROFILE = arg('profile', 'persistent');

function percentile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.min(s.length - 1, Math.ceil(q * s.length) - 1))];
}
const f = (ms: number) => `${ms.toFixed(1)} ms`.padStart(11);
const stats = (label: string, xs: readonly number[]) =>
  `  ${label.padEnd(46)} p50 ${f(percentile(xs, 0.5))}  p95 ${f(percentile(xs, 0.95))}  p99 ${f(percentile(xs, 0.99))}  max ${f(Math.max(...xs))}  (n=${xs.length})`;
const single = (label: string, ms: number) => `  ${label.padEnd(46)} ${f(ms)}`;

async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'syncDevice'),
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
}

async function startService(dir: string, staticDir: string) {
  const app = await buildServer({ dbPath: join(dir, 'service.db'), staticDir, seedDemo: true, demoPassword: PASSWORD });
  const now = new Date().toISOString();
  const insert = app.db.prepare('INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, 20, ?, ?)');
  app.db.transaction(() => {
    for (let i = 0; i < EXTRA; i++) insert.run(`B${String(i).padStart(6, '0')}`, `Gost ${i}`, i % 2 ? 'Kamp' : 'VIP', now, now);
  })();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address.replace('localhost', '127.0.0.1') };
}

async function openBrowser(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const launch = { executablePath: CHROMIUM_PATH, headless: true, args: [...LOOPBACK_ARGS, '--js-flags=--expose-gc'] };
  if (PROFILE === 'persistent') {
    const dir = mkdtempSync(join(tmpdir(), 'ovanta-sync-device-profile-'));
    const context = await chromium.launchPersistentContext(dir, launch);
    return {
      context,
      close: async () => {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const browser = await chromium.launch(launch);
  return { context: await browser.newContext(), close: () => browser.close() };
}

async function oneRate(url: string, rate: number): Promise<string[]> {
  const { context, close } = await openBrowser();
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${url}/index.html`);
    await page.waitForFunction(() => window.__syncBench !== undefined);
    await page.evaluate(([password, queue, codes]) => window.__syncBench.prepare(password, queue, codes), [PASSWORD, QUEUE, EXTRA] as const);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const work = await page.evaluate(([n, times]) => window.__syncBench.open('work', n, times), [QUEUE, OPENS] as const);
    const imports = await page.evaluate(([n, times]) => window.__syncBench.open('import', n, times), [QUEUE, IMPORT_OPENS] as const);
    const sync: SyncFigures = await page.evaluate(() => window.__syncBench.sync());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!sync.fullySuccessful || sync.synced !== QUEUE) throw new Error(`sync did not complete: ${JSON.stringify(sync)}`);
    const uploadOwn = sync.firstGapMs + sync.batchGapsMs.reduce((a, b) => a + b, 0);
    return [
      `page CPU ${rate}x (${PROFILE} profile, ${QUEUE} queued, ${CATALOGUE} tickets stored)`,
      single('offline work screen open, first of the session', work[0]),
      stats('offline work screen open, all', work),
      `  samples: ${work.map((x) => x.toFixed(0)).join(' ')}`,
      single('import and export screen open, first', imports[0]),
      stats('import and export screen open, all', imports),
      single('sync: start → first upload', sync.firstGapMs),
      stats('sync: device time per batch of 500', sync.batchGapsMs),
      `  sync of ${QUEUE}: whole run ${sync.wholeMs.toFixed(0)} ms; uploads waited ${sync.uploadsWaitedMs.toFixed(0)} ms; ` +
        `device's own time in the upload ${uploadOwn.toFixed(0)} ms; catalogue download ${sync.catalogueDownloadMs.toFixed(0)} ms, ` +
        `parse and store ${sync.catalogueStoreMs.toFixed(0)} ms; device's own time in all ${(uploadOwn + sync.catalogueStoreMs).toFixed(0)} ms`,
    ];
  } finally {
    await close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'ovanta-sync-device-'));
try {
  const staticDir = join(dir, 'page');
  await buildHarness(staticDir);
  const { app, url } = await startService(dir, staticDir);
  try {
    for (const rate of RATES) console.log((await oneRate(url, rate)).join('\n'));
  } finally {
    await app.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
