// From a code at the gate to the verdict on screen, in the built app in headless Chromium against
// the reference service started in this process:
//
//   npx vite build && node --import tsx bench/scanToVerdict.bench.ts [--samples 60] [--camera-runs 7]
//        [--profile persistent|throw-away|both]
//
// 1. Online mode: a hardware scanner's burst of keys and Enter on the entrance screen, timed in the
//    page from the Enter keydown to the verdict dialog ("Status: …") being in the DOM, and to the
//    next animation frame after it. The service's own time for each /api/scan-code (Fastify's
//    reply.elapsedTime) is taken in the same run, so the app's share is the difference.
// 2. Fast mode: the same with a 100,000-ticket catalogue downloaded by the supervisor on the
//    offline work screen; the decision and its queue row are made on the device.
// 3. The camera (fast mode): Chromium's fake camera shows a code; from the press on "Pokreni
//    kameru" to the camera stream, to the camera being released after the first decoded code, and
//    to the verdict. Every run shows a new code (the video file is rewritten between runs).
//
// Profiles: "persistent" is a disk-backed user-data directory like an installed app's; the
// "throw-away" profile of a plain launch keeps OPFS in memory behind a slow path. Both by default.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { buildServer } from '../server/app';
import { DEMO_TICKET_TOTAL } from '../server/db/seed';
import { fakeCameraArgs, LOOPBACK_ARGS, makeBarcodeY4m } from '../e2e/support/fakeCamera';
import { CHROMIUM_PATH } from '../scripts/chromium';

const DEMO_PASSWORD = 'bench-demo-lozinka';
const CATALOGUE = 100_000;
const EXTRA = CATALOGUE - DEMO_TICKET_TOTAL;
const benchCode = (i: number) => `BENCH-${String(i).padStart(6, '0')}`;

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const SAMPLES = Number(arg('samples', '60'));
const CAMERA_RUNS = Number(arg('camera-runs', '7'));
const PROFILES = arg('profile', 'both') === 'both' ? ['persistent', 'throw-away'] : [arg('profile', 'both')];

// ---- statistics ------------------------------------------------------------------------------

function percentile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.min(s.length - 1, Math.ceil(q * s.length) - 1))];
}
const p50 = (xs: readonly number[]) => percentile(xs, 0.5);
const p95 = (xs: readonly number[]) => percentile(xs, 0.95);
const f = (ms: number) => `${ms.toFixed(1)} ms`;
const line = (label: string, xs: readonly number[]) =>
  `${label.padEnd(44)} p50 ${f(p50(xs)).padStart(9)}  p95 ${f(p95(xs)).padStart(9)}  max ${f(Math.max(...xs)).padStart(9)}  (n=${xs.length})`;

// ---- the service -----------------------------------------------------------------------------

interface Service {
  url: string;
  /** Fastify's own handling time of every /api/scan-code, in arrival order. */
  scanReplyMs: number[];
  stop(): Promise<void>;
}

async function startService(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-bench-service-'));
  const app = (await buildServer({ dbPath: join(dir, 'service.db'), staticDir: 'dist', seedDemo: true, demoPassword: DEMO_PASSWORD, testFaults: true })) as FastifyInstance & { db: Database.Database };
  // Fill the ticket list up to 100,000 so the supervisor's download is a full-size catalogue.
  const now = new Date().toISOString();
  const insert = app.db.prepare('INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, 5, ?, ?)');
  app.db.transaction(() => {
    for (let i = 0; i < EXTRA; i++) insert.run(benchCode(i), `Bench karta ${i}`, 'Kamp', now, now);
  })();
  const scanReplyMs: number[] = [];
  app.addHook('onResponse', async (request, reply) => {
    if (request.url.split('?')[0] === '/api/scan-code') scanReplyMs.push(reply.elapsedTime);
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('localhost', '127.0.0.1'),
    scanReplyMs,
    stop: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- the page's own clock --------------------------------------------------------------------

interface Verdict {
  t0: number;
  /** Requests to the database worker between t0 and the verdict, and the time they were out. */
  dbRequests: number;
  dbMs: number;
  /** The verdict dialog is in the DOM. */
  dom: number;
  /** The first animation frame after that. */
  frame: number;
  text: string;
}

interface CameraRun {
  press: number;
  streamStart: number | null;
  streamReady: number | null;
  released: number | null;
  verdict: Verdict | null;
}

declare global {
  interface Window {
    __bench: { verdicts: Verdict[]; cameras: CameraRun[]; db: { sent: number; replied: number }[] };
  }
}

/** Runs in every page before the app: starts a watch on Enter and on the camera button. */
function instrument(): void {
  const bench: Window['__bench'] = { verdicts: [], cameras: [], db: [] };
  window.__bench = bench;
  // Every request to the database worker with its round trip, to tell its share of a verdict.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    private readonly sent = new Map<number, number>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'ovanta-db') return;
      this.addEventListener('message', (e: MessageEvent<{ id: number }>) => {
        const at = this.sent.get(e.data.id);
        if (at !== undefined) bench.db.push({ sent: at, replied: performance.now() });
        this.sent.delete(e.data.id);
      });
      const post = this.postMessage.bind(this) as (m: unknown, t?: Transferable[]) => void;
      this.postMessage = ((message: { id: number }, transfer?: Transferable[]) => {
        this.sent.set(message.id, performance.now());
        post(message, transfer);
      }) as Worker['postMessage'];
    }
  };
  let watching: MutationObserver | null = null;
  const watchVerdict = (t0: number, done: (v: Verdict) => void) => {
    watching?.disconnect();
    const check = () => {
      const dialog = [...document.querySelectorAll('[role=dialog]')].find((d) => d.textContent?.includes('Status:'));
      if (!dialog) return;
      const dom = performance.now();
      watching?.disconnect();
      watching = null;
      const text = dialog.textContent ?? '';
      const db = bench.db.filter((r) => r.sent >= t0 && r.replied <= dom);
      const dbMs = db.reduce((sum, r) => sum + r.replied - r.sent, 0);
      requestAnimationFrame(() => done({ t0, dom, frame: performance.now(), text, dbRequests: db.length, dbMs }));
    };
    watching = new MutationObserver(check);
    watching.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  };
  addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') watchVerdict(performance.now(), (v) => bench.verdicts.push(v));
    },
    true,
  );
  addEventListener(
    'click',
    (e) => {
      const button = (e.target as Element | null)?.closest?.('button');
      if (!button?.textContent?.includes('Pokreni kameru')) return;
      const run: CameraRun = { press: performance.now(), streamStart: null, streamReady: null, released: null, verdict: null };
      bench.cameras.push(run);
      watchVerdict(run.press, (v) => (run.verdict = v));
    },
    true,
  );
  const media = navigator.mediaDevices;
  if (media?.getUserMedia) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const run = bench.cameras.at(-1);
      if (run && run.streamStart === null) run.streamStart = performance.now();
      const stream = await getUserMedia(constraints);
      if (run && run.streamReady === null) run.streamReady = performance.now();
      return stream;
    };
  }
  const stop = MediaStreamTrack.prototype.stop;
  MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
    const run = bench.cameras.at(-1);
    if (run && run.released === null && this.kind === 'video') run.released = performance.now();
    return stop.call(this);
  };
}

// ---- driving the app -------------------------------------------------------------------------

const dialog = (page: Page) => page.getByRole('dialog');

async function toScanScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Korisničko ime').fill('supervizor');
  await page.getByLabel('Lozinka').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se' }).click();
  await page.locator('[data-screen="DashboardPage"]').waitFor();
  await page.getByRole('button', { name: 'Meni' }).first().click();
  await page.getByRole('navigation', { name: 'Glavni meni' }).getByText('Skeniraj karte', { exact: true }).click();
  await page.locator('[data-screen="ScanPage"]').waitFor();
  await page.getByText(/Svaka karta se proverava na serveru|Bez mrežnog poziva po karti/).waitFor();
}

/** "OK" for a wedge scan; "Stop" after a camera read, or continuous mode opens the camera again. */
async function closeVerdict(page: Page, button: 'OK' | 'Stop' = 'OK'): Promise<void> {
  await dialog(page).getByRole('button', { name: button }).click();
  await page.waitForFunction(() => document.querySelectorAll('[role=dialog]').length === 0);
}

/** Wedge scans of `codes`, one at a time; yields the page's timings in order. */
async function wedgeScans(page: Page, codes: readonly string[]): Promise<Verdict[]> {
  const before = await page.evaluate(() => window.__bench.verdicts.length);
  for (let i = 0; i < codes.length; i++) {
    await page.keyboard.type(codes[i], { delay: 2 });
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => window.__bench.verdicts.length >= n, before + i + 1, { timeout: 15_000 }).catch(async (e: Error) => {
      const text = await page.evaluate(() => JSON.stringify({ dialogs: [...document.querySelectorAll("[role=dialog]")].map((d) => d.textContent), bench: window.__bench }));
      throw new Error(`no verdict for ${codes[i]}: ${e.message}\non screen: ${text}`);
    });
    await closeVerdict(page);
  }
  return page.evaluate((n) => window.__bench.verdicts.slice(n), before);
}

/** The supervisor downloads the catalogue on the offline work screen and turns fast mode on. */
async function prepareFastMode(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Pripremi offline podatke' }).click();
  await page.locator('[data-screen="OfflineWorkPage"]').waitFor();
  const started = Date.now();
  await page.getByRole('button', { name: 'Preuzmi podatke' }).click();
  await page.getByRole('status').filter({ hasText: `Preuzeto ${CATALOGUE} karata.` }).waitFor({ timeout: 600_000 });
  const downloadMs = Date.now() - started;
  // In the slow throw-away profile a press right after the download can be lost while the screen
  // still refreshes; press again until the screen says fast mode is on.
  const fastSwitch = page.getByRole('switch', { name: 'Offline / brzi režim' });
  const on = page.getByText('Skeniranje je lokalno; nema HTTP poziva po karti.');
  for (let attempt = 0; !(await on.isVisible()); attempt++) {
    if (attempt === 10) throw new Error(`fast mode did not turn on; on screen: ${(await page.evaluate(() => document.body.innerText)).slice(0, 1500)}`);
    if (!(await fastSwitch.isChecked())) await fastSwitch.click();
    await on.waitFor({ timeout: 3_000 }).catch(() => {});
  }
  await page.goBack();
  await page.locator('[data-screen="ScanPage"]').waitFor();
  await page.getByText(/Bez mrežnog poziva po karti/).waitFor();
  return downloadMs;
}

async function cameraRuns(page: Page, y4m: string, codes: readonly string[]): Promise<CameraRun[]> {
  const before = await page.evaluate(() => window.__bench.cameras.length);
  for (const code of codes) {
    await makeBarcodeY4m(code, 'code128', y4m);
    await page.getByRole('button', { name: 'Pokreni kameru' }).click();
    await dialog(page).filter({ hasText: 'Status:' }).waitFor({ timeout: 30_000 });
    await page.waitForFunction((n) => window.__bench.cameras[n]?.verdict != null, before + codes.indexOf(code));
    await closeVerdict(page, 'Stop');
    await page.getByRole('button', { name: 'Pokreni kameru' }).waitFor();
  }
  return page.evaluate((n) => window.__bench.cameras.slice(n), before);
}

// ---- one profile -----------------------------------------------------------------------------

interface ProfileResult {
  profile: string;
  online: { dom: number[]; frame: number[]; server: number[]; overDom: number[]; overFrame: number[] };
  fast: { dom: number[]; frame: number[]; dbRequests: number[]; dbMs: number[] };
  downloadMs: number;
  camera: { toStream: number[]; streamToDecode: number[]; pressToDecode: number[]; pressToVerdict: number[]; firstPressToDecode: number };
}

async function runProfile(profile: string): Promise<ProfileResult> {
  const service = await startService();
  const userDir = mkdtempSync(join(tmpdir(), 'ovanta-bench-browser-'));
  const y4m = join(userDir, '..', `${userDir.split('/').pop()}-camera.y4m`);
  await makeBarcodeY4m(benchCode(EXTRA - 1), 'code128', y4m);
  const launch = {
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [...LOOPBACK_ARGS, ...fakeCameraArgs(y4m)],
  };
  const contextOptions = { locale: 'sr-Latn-RS', timezoneId: 'Europe/Belgrade', permissions: ['camera'], viewport: { width: 412, height: 915 } };
  let context: BrowserContext;
  let close: () => Promise<void>;
  if (profile === 'persistent') {
    context = await chromium.launchPersistentContext(userDir, { ...launch, ...contextOptions });
    close = () => context.close();
  } else {
    const browser = await chromium.launch(launch);
    context = await browser.newContext(contextOptions);
    close = () => browser.close();
  }
  try {
    // tsx compiles with esbuild's keepNames, whose `__name` helper does not exist in the page.
    await context.addInitScript({ content: `(() => { const __name = (f) => f; (${instrument.toString()})(); })();` });
    const page = context.pages()[0] ?? (await context.newPage());
    await toScanScreen(page, service.url);

    // Every tenth code is unknown; the others are distinct tickets, each admitted once.
    const codes = (offset: number, n: number) =>
      Array.from({ length: n }, (_, i) => (i % 10 === 9 ? `NEMA-${offset + i}` : benchCode(offset + i)));
    // A few scans to warm up the page and the connection; not counted.
    await wedgeScans(page, codes(0, 5));
    const serverBefore = service.scanReplyMs.length;
    const online = await wedgeScans(page, codes(100, SAMPLES));
    const server = service.scanReplyMs.slice(serverBefore);
    if (server.length !== online.length) throw new Error(`${server.length} service replies for ${online.length} scans`);

    const downloadMs = await prepareFastMode(page);
    await wedgeScans(page, codes(10_000, 5));
    const fast = await wedgeScans(page, codes(20_000, SAMPLES));
    if (service.scanReplyMs.length !== serverBefore + online.length) throw new Error('fast mode asked the service about a code');

    const cams = await cameraRuns(page, y4m, Array.from({ length: CAMERA_RUNS }, (_, i) => benchCode(30_000 + i)));
    const warm = cams.slice(1);
    const need = <T>(x: T | null, what: string): T => {
      if (x === null) throw new Error(`camera run without ${what}`);
      return x;
    };
    return {
      profile,
      online: {
        dom: online.map((v) => v.dom - v.t0),
        frame: online.map((v) => v.frame - v.t0),
        server,
        overDom: online.map((v, i) => v.dom - v.t0 - server[i]),
        overFrame: online.map((v, i) => v.frame - v.t0 - server[i]),
      },
      fast: { dom: fast.map((v) => v.dom - v.t0), frame: fast.map((v) => v.frame - v.t0), dbRequests: fast.map((v) => v.dbRequests), dbMs: fast.map((v) => v.dbMs) },
      downloadMs,
      camera: {
        toStream: warm.map((r) => need(r.streamReady, 'a stream') - r.press),
        streamToDecode: warm.map((r) => need(r.released, 'a release') - need(r.streamReady, 'a stream')),
        pressToDecode: warm.map((r) => need(r.released, 'a release') - r.press),
        pressToVerdict: warm.map((r) => need(r.verdict, 'a verdict').dom - r.press),
        firstPressToDecode: need(cams[0].released, 'a release') - cams[0].press,
      },
    };
  } finally {
    await close();
    await service.stop();
    rmSync(userDir, { recursive: true, force: true });
    rmSync(y4m, { force: true });
  }
}

// ---- report ----------------------------------------------------------------------------------

const results: ProfileResult[] = [];
for (const profile of PROFILES) {
  console.log(`\n== ${profile} profile: ${SAMPLES} scans per mode, ${CAMERA_RUNS} camera runs ==`);
  const r = await runProfile(profile);
  results.push(r);
  console.log(line('online: Enter → verdict in the DOM', r.online.dom));
  console.log(line('online: Enter → next frame', r.online.frame));
  console.log(line('online: the service itself (elapsedTime)', r.online.server));
  console.log(line('online: above the service (DOM)', r.online.overDom));
  console.log(line('online: above the service (frame)', r.online.overFrame));
  console.log(`fast: catalogue download of ${CATALOGUE} tickets ${f(r.downloadMs)} (one run)`);
  console.log(line('fast: Enter → verdict in the DOM', r.fast.dom));
  console.log(line('fast: Enter → next frame', r.fast.frame));
  console.log(line('fast: database round trips (summed; some overlap)', r.fast.dbMs));
  console.log(`fast: database requests per scan: median ${p50(r.fast.dbRequests)}`);
  console.log(`camera: first run (loads the decoder) press → decoded ${f(r.camera.firstPressToDecode)}; then:`);
  console.log(line('camera: press → stream', r.camera.toStream));
  console.log(line('camera: stream → first decoded code', r.camera.streamToDecode));
  console.log(line('camera: press → first decoded code', r.camera.pressToDecode));
  console.log(line('camera: press → verdict in the DOM', r.camera.pressToVerdict));
}

console.log('\n== summary (medians, p95; goals: fast p95 < 100 ms, online < 30 ms above the service) ==');
for (const r of results) {
  console.log(
    `${r.profile.padEnd(11)} fast ${f(p50(r.fast.dom))} / p95 ${f(p95(r.fast.dom))} | online ${f(p50(r.online.dom))} / p95 ${f(p95(r.online.dom))},` +
      ` service ${f(p50(r.online.server))}, above it ${f(p50(r.online.overDom))} / p95 ${f(p95(r.online.overDom))}` +
      ` | online/fast p50 ${(p50(r.online.dom) / p50(r.fast.dom)).toFixed(2)}x | camera press → code ${f(p50(r.camera.pressToDecode))}`,
  );
}
if (results.length === 2) {
  const [a, b] = results;
  console.log(`${b.profile} / ${a.profile} fast p50: ${(p50(b.fast.dom) / p50(a.fast.dom)).toFixed(2)}x, p95: ${(p95(b.fast.dom) / p95(a.fast.dom)).toFixed(2)}x`);
}
