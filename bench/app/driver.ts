// Driving the built app in headless Chromium against the reference service started in this process,
// as a gate team would: launch (and relaunch) the installed app on one disk-backed profile, log in,
// scan with the wedge and the fake camera, prepare fast mode, open the offline work screen, sync.
// Times come from the page's own clock (`pageHooks.ts`); this side only presses and waits.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { buildServer } from '../../server/app';
import { DEMO_TICKET_TOTAL } from '../../server/store/demoData';
import { fakeCameraArgs, LOOPBACK_ARGS, makeBarcodeY4m } from '../../e2e/support/fakeCamera';
import { CHROMIUM_PATH } from '../../scripts/chromium';
import { MemoryProbe } from '../memory';
import type { CameraRun, Verdict, Watch } from './pageHooks';

export const DEMO_PASSWORD = 'bench-demo-lozinka';
export const benchCode = (i: number) => `BENCH-${String(i).padStart(6, '0')}`;

// ---- the service -----------------------------------------------------------------------------

export interface Served {
  path: string;
  /** Fastify's own handling time. */
  ms: number;
}

export interface Service {
  url: string;
  /** Every /api request the service answered, in order. */
  served: Served[];
  tickets: number;
  /** Known ticket codes the bench may scan (the demo tickets are left to the demo). */
  benchCodes: number;
  /** Adds bench tickets until the catalogue holds `total`. */
  growTo(total: number): void;
  stop(): Promise<void>;
}

/** The reference service with `tickets` tickets, serving the build in `staticDir`. */
export async function startService(tickets: number, staticDir = 'dist'): Promise<Service> {
  if (tickets <= DEMO_TICKET_TOTAL) throw new Error(`the catalogue needs more than the ${DEMO_TICKET_TOTAL} demo tickets`);
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-bench-service-'));
  const app = (await buildServer({
    dbPath: join(dir, 'service.db'),
    staticDir,
    seedDemo: true,
    demoPassword: DEMO_PASSWORD,
    testFaults: true,
  })) as FastifyInstance & {
    db: Database.Database;
  };
  const served: Served[] = [];
  app.addHook('onResponse', async (request, reply) => {
    const [path = ''] = request.url.split('?');
    if (path.startsWith('/api/')) served.push({ path, ms: reply.elapsedTime });
  });
  let benchCodes = 0;
  const growTo = (total: number) => {
    const now = new Date().toISOString();
    const insert = app.db.prepare(
      'INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, 5, ?, ?)',
    );
    const target = total - DEMO_TICKET_TOTAL;
    app.db.transaction(() => {
      for (; benchCodes < target; benchCodes++) insert.run(benchCode(benchCodes), `Bench karta ${benchCodes}`, 'Kamp', now, now);
    })();
  };
  growTo(tickets);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const service: Service = {
    url: address.replace('localhost', '127.0.0.1'),
    served,
    get tickets() {
      return DEMO_TICKET_TOTAL + benchCodes;
    },
    get benchCodes() {
      return benchCodes;
    },
    growTo,
    stop: async () => {
      app.server.closeAllConnections();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}

/** Hands out bench codes that no earlier step of the session used; every tenth is unknown. */
export class CodeSupply {
  private next = 0;
  constructor(private readonly service: Service) {}
  take(n: number, unknownEvery = 10): string[] {
    if (this.next + n > this.service.benchCodes) throw new Error(`out of bench codes (${this.service.benchCodes}); raise the ticket count`);
    const out = Array.from({ length: n }, (_, i) =>
      unknownEvery && i % unknownEvery === unknownEvery - 1 ? `NEMA-${this.next + i}` : benchCode(this.next + i),
    );
    this.next += n;
    return out;
  }
  /** One known code. */
  takeOne(): string {
    const [code] = this.take(1, 0);
    if (code === undefined) throw new Error('out of bench codes');
    return code;
  }
}

// ---- the browser -----------------------------------------------------------------------------

let hooksScript: Promise<string> | null = null;

/** `pageHooks.ts` with what it imports, as one script for `addInitScript`. */
export function pageHooksScript(): Promise<string> {
  hooksScript ??= build({
    entryPoints: [fileURLToPath(new URL('./pageHooks.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).then((r) => {
    const [file] = r.outputFiles;
    if (!file) throw new Error('esbuild wrote no page hooks script');
    return file.text;
  });
  return hooksScript;
}

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  memory: MemoryProbe;
  rate: number;
  /** Resolves once a page of the browser has said `what` (`window.__benchSignal`). */
  signal: PageSignal;
  close(): Promise<void>;
}

export type PageSignal = (what: string, timeoutMs?: number) => Promise<void>;

/**
 * Gives the context's pages `window[binding](what)`, through which a page tells the bench the
 * moment something happens (the bench then acts at once, with nothing polling the page meanwhile),
 * and returns the wait for it. A word already said resolves at once.
 */
export async function pageSignals(context: BrowserContext, binding: string): Promise<PageSignal> {
  const seen = new Set<string>();
  const waiters = new Map<string, () => void>();
  await context.exposeBinding(binding, (_source, what: string) => {
    seen.add(what);
    waiters.get(what)?.();
  });
  return (what, timeoutMs = 60_000) =>
    seen.has(what)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no "${what}" from the page within ${timeoutMs} ms`)), timeoutMs);
          waiters.set(what, () => {
            clearTimeout(timer);
            waiters.delete(what);
            resolve();
          });
        });
}

/**
 * One launch of the installed app's browser on `profileDir` (a disk-backed profile; null: Chromium's
 * throw-away profile, whose OPFS lives in memory), the page's CPU slowed `rate` times.
 */
export async function launchApp(profileDir: string | null, y4m: string, rate: number): Promise<AppBrowser> {
  const launch = {
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [...LOOPBACK_ARGS, ...fakeCameraArgs(y4m)],
  };
  const contextOptions = {
    locale: 'sr-Latn-RS',
    timezoneId: 'Europe/Belgrade',
    permissions: ['camera'],
    viewport: { width: 412, height: 915 },
    // The gate's phones have a touch screen and no mouse: a tap leaves no pointer hovering where it was.
    hasTouch: true,
  };
  let context: BrowserContext;
  let close: () => Promise<void>;
  if (profileDir) {
    context = await chromium.launchPersistentContext(profileDir, { ...launch, ...contextOptions });
    close = () => context.close();
  } else {
    const browser = await chromium.launch(launch);
    context = await browser.newContext(contextOptions);
    close = () => browser.close();
  }
  try {
    const signal = await pageSignals(context, '__benchSignal');
    // tsx compiles the bench with esbuild's keepNames; functions handed to page.evaluate may call its helper.
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await context.addInitScript({ content: await pageHooksScript() });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const browser = context.browser();
    const browserSession = browser ? await browser.newBrowserCDPSession().catch(() => null) : null;
    return { context, page, cdp, memory: new MemoryProbe(cdp, browserSession), rate, signal, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** A fixed piece of work on the page's thread: its time shows the slow-down actually applied. */
export async function cpuCheck(page: Page): Promise<number> {
  return page.evaluate<number>(
    `(() => { let x = 0; const t = performance.now(); for (let i = 0; i < 4e6; i++) x += Math.sqrt(i) % 7; globalThis.__cpuCheck = x; return performance.now() - t; })()`,
  );
}

// ---- the login form --------------------------------------------------------------------------

export interface LoginFigures {
  /** The user name field in the DOM, from the navigation's start. */
  fieldShown: number;
  /** A key typed into the field as soon as it could be pressed reached the page. */
  interactive: number;
  /** Long tasks before that, summed. */
  longTaskMs: number;
  /** JavaScript files the page fetched before that (the worker's own are not in the page's list), and their bytes as sent. */
  jsFiles: number;
  jsBytes: number;
  /** The navigation was served by the service worker (a warm relaunch). */
  controlledAtStart: boolean;
}

export async function loginFormInteractive({ page, signal }: AppBrowser, url: string): Promise<LoginFigures> {
  await page.goto(url, { waitUntil: 'commit' });
  // The page says when the form is ready and focuses its field; the key goes at once. (A click
  // through Playwright would first probe the field for several frames, which at 4× the page's
  // CPU costs hundreds of milliseconds that no person waits.)
  await signal('login-ready', 120_000);
  await page.keyboard.press('s');
  await page.waitForFunction(() => window.__bench.firstInput !== null, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const b = window.__bench;
    const interactive = b.firstInput!;
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname) && r.responseEnd <= interactive,
    );
    return {
      fieldShown: b.loginField!,
      interactive,
      longTaskMs: b.longTasks.filter((t) => t.start < interactive).reduce((s, t) => s + t.duration, 0),
      jsFiles: js.length,
      jsBytes: js.reduce((s, r) => s + r.encodedBodySize, 0),
      controlledAtStart: b.controlledAtStart,
    };
  });
}

/** Waits until the service worker is active and has its precache, so that the next launch is warm. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

export async function logIn(page: Page, username: string): Promise<void> {
  await page.getByLabel('Korisničko ime').fill(username);
  await page.getByLabel('Lozinka').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se' }).click();
}

export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Meni' }).first().click();
  await page.getByText('Odjavi se', { exact: true }).click();
  // With scans still queued the app asks first.
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Odjavi se' });
  const form = page.getByLabel('Korisničko ime');
  await Promise.race([confirm.waitFor({ timeout: 30_000 }).then(() => confirm.click()), form.waitFor({ timeout: 30_000 })]);
  await form.waitFor({ timeout: 30_000 });
}

export async function toScanScreen(page: Page): Promise<void> {
  await page.locator('[data-screen="DashboardPage"]').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Meni' }).first().click();
  await page.getByRole('navigation', { name: 'Glavni meni' }).getByText('Skeniraj karte', { exact: true }).click();
  await scanScreenReady(page);
}

export async function scanScreenReady(page: Page): Promise<void> {
  await page.locator('[data-screen="ScanPage"]').waitFor({ timeout: 60_000 });
  await page.getByText(/Svaka karta se proverava na serveru|Bez mrežnog poziva po karti/).waitFor({ timeout: 60_000 });
}

// ---- scans -----------------------------------------------------------------------------------

/**
 * "OK" for a wedge scan; "Stop" after a camera read, or continuous mode opens the camera again. Tapped,
 * as on the phone: a mouse's click would leave its pointer over the spot where the next verdict's
 * button appears, and that verdict's frame would pay for a hover no phone has.
 */
async function closeVerdict(page: Page, button: 'OK' | 'Stop' = 'OK'): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: button }).tap();
  await page.waitForFunction(() => !window.__bench.verdictShown() && document.querySelectorAll('[role=dialog]').length === 0);
}

/** CDP key events of one character (the codes are letters, digits and dashes). */
function keyEvents(ch: string): object[] {
  const upper = ch.toUpperCase();
  const code = /[A-Z]/.test(upper) ? `Key${upper}` : /[0-9]/.test(ch) ? `Digit${ch}` : ch === '-' ? 'Minus' : '';
  const vk = /[A-Z0-9]/.test(upper) ? upper.charCodeAt(0) : ch === '-' ? 189 : 0;
  return [
    { type: 'keyDown', key: ch, code, text: ch, unmodifiedText: ch, windowsVirtualKeyCode: vk },
    { type: 'keyUp', key: ch, code, windowsVirtualKeyCode: vk },
  ];
}
const ENTER = [
  { type: 'keyDown', key: 'Enter', code: 'Enter', text: '\r', unmodifiedText: '\r', windowsVirtualKeyCode: 13 },
  { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 },
];

/**
 * Types `code` and Enter as a hardware scanner does: every key sent at once, without waiting for the
 * page to handle the one before (the scanner does not wait either), so a busy page sees a tight burst.
 */
async function wedgeType(cdp: CDPSession, code: string): Promise<void> {
  await wedgeKeys(cdp, code, true);
}

/** A scanner's burst of `text`, with its Enter or (to time the keys alone) without. */
export async function wedgeKeys(cdp: CDPSession, text: string, enter: boolean): Promise<void> {
  const events = [...[...text].flatMap(keyEvents), ...(enter ? ENTER : [])];
  await Promise.all(events.map((e) => cdp.send('Input.dispatchKeyEvent', e as never)));
}

/** Scans lost to the wedge rule (a burst the page saw too slowly) and typed again. */
export let wedgeRetries = 0;

/** Wedge scans of `codes`, one at a time; the page's timings in order. */
export async function wedgeScans(app: AppBrowser, codes: readonly string[]): Promise<Verdict[]> {
  const { page, cdp } = app;
  const before = await page.evaluate(() => window.__bench.verdicts.length);
  for (const [i, code] of codes.entries()) {
    for (let attempt = 0; ; attempt++) {
      await wedgeType(cdp, code);
      const got = await page.evaluate((n) => window.__bench.untilVerdicts(n, true, 10_000), before + i + 1);
      if (got) break;
      if (attempt === 2) throw new Error(`no verdict for ${code} after three bursts`);
      wedgeRetries++;
    }
    if (!(await page.evaluate((n) => window.__bench.untilVerdicts(n, false, 60_000), before + i + 1))) {
      const seen = await page.evaluate(() =>
        JSON.stringify([...document.querySelectorAll('[role=dialog],[role=alertdialog]')].map((d) => d.textContent)),
      );
      throw new Error(`no verdict for ${code} within 60 s\ndialogs: ${seen}`);
    }
    await closeVerdict(page);
  }
  return page.evaluate((n) => window.__bench.verdicts.slice(n), before);
}

/** Camera presses, each showing the next of `codes`; the page's timings in order. */
export async function cameraRuns(page: Page, y4m: string, codes: readonly string[]): Promise<CameraRun[]> {
  const before = await page.evaluate(() => window.__bench.cameras.length);
  for (const [i, code] of codes.entries()) {
    await makeBarcodeY4m(code, 'code128', y4m);
    await page.getByRole('button', { name: 'Pokreni kameru' }).click();
    // Polled on a timer, not on every frame: the check would run inside the frames that decode the code.
    await page.waitForFunction((n) => window.__bench.cameras[n]?.verdict != null, before + i, { timeout: 60_000, polling: 100 });
    await closeVerdict(page, 'Stop');
    await page.getByRole('button', { name: 'Pokreni kameru' }).waitFor();
  }
  return page.evaluate((n) => window.__bench.cameras.slice(n), before);
}

/** Press → first decoded code (the camera released after it), and press → verdict painted. */
export function cameraTimes(run: CameraRun): { toDecoded: number; toStream: number; toVerdict: number } {
  if (run.released === null || run.streamReady === null || run.verdict === null)
    throw new Error(`camera run without a decoded code: ${JSON.stringify(run)}`);
  return { toDecoded: run.released - run.press, toStream: run.streamReady - run.press, toVerdict: run.verdict.painted - run.press };
}

// ---- armed watches ---------------------------------------------------------------------------

/** Presses `button`, waits for `until` in the page; yields press → text in the DOM and painted. */
export async function timedPress(
  page: Page,
  name: string,
  press: () => Promise<void>,
  options: { clickText: string; until: string; fresh?: boolean; timeoutMs?: number },
): Promise<{ dom: number; painted: number; start: number }> {
  await page.evaluate(([n, until, clickText, fresh]) => window.__bench.arm(n, until, { clickText, fresh }), [
    name,
    options.until,
    options.clickText,
    options.fresh ?? false,
  ] as const);
  await press();
  await page
    .waitForFunction((n) => window.__bench.watches[n]?.painted != null, name, { timeout: options.timeoutMs ?? 120_000, polling: 100 })
    .catch(async (e: Error) => {
      const seen = await page
        .evaluate((n) => JSON.stringify({ watch: window.__bench.watches[n], text: document.body.innerText.slice(0, 600) }), name)
        .catch(() => '');
      throw new Error(`${name}: ${options.until} did not appear: ${e.message.split('\n')[0]}; ${seen}`);
    });
  const w = (await page.evaluate((n) => window.__bench.watches[n], name)) as Watch;
  return { start: w.start!, dom: w.dom! - w.start!, painted: w.painted! - w.start! };
}

export async function startupWatch(page: Page, name: string, timeoutMs = 120_000): Promise<number> {
  await page.waitForFunction((n) => window.__bench.watches[n]?.painted != null, name, { timeout: timeoutMs });
  return page.evaluate((n) => window.__bench.watches[n]?.painted ?? NaN, name);
}

// ---- the offline work screen -----------------------------------------------------------------

const OPEN_OFFLINE_WORK = /Pripremi offline podatke|karata ·/;

/** Opens the offline work screen; timed to its queue's header, `until` when the count is known. */
export async function openOfflineWork(page: Page, until = 'skenova čeka'): Promise<{ dom: number; painted: number }> {
  const t = await timedPress(
    page,
    `offline-open-${Date.now()}`,
    () => page.getByRole('button', { name: OPEN_OFFLINE_WORK }).first().click(),
    {
      clickText: OPEN_OFFLINE_WORK.source,
      until,
    },
  );
  await page.locator('[data-screen="OfflineWorkPage"]').waitFor();
  return t;
}

/** Scans in the app's queue, read from its database. */
export async function queuedCount(page: Page): Promise<number> {
  const [rows = []] = await page.evaluate(() => window.__bench.sql([{ sql: 'SELECT COUNT(*) AS n FROM pending_scans' }]));
  const [row] = rows as { n: number }[];
  if (!row) throw new Error('The queue count returned no row');
  return Number(row.n);
}

export async function backToScanScreen(page: Page): Promise<void> {
  await page.goBack();
  await scanScreenReady(page);
}

export interface DownloadFigures {
  tickets: number;
  /** Press → "Preuzeto … karata." painted. */
  ms: number;
}

/** Downloads the catalogue on the offline work screen (first download or refresh). */
export async function downloadCatalogue(page: Page, tickets: number): Promise<DownloadFigures> {
  const button = page.getByRole('button', { name: /Preuzmi podatke|Osveži podatke/ });
  const t = await timedPress(page, `download-${Date.now()}`, () => button.click(), {
    clickText: 'Preuzmi podatke|Osveži podatke',
    until: `Preuzeto ${tickets} karata`,
    fresh: true,
    timeoutMs: 900_000,
  });
  return { tickets, ms: t.painted };
}

export async function fastModeOn(page: Page): Promise<void> {
  const fastSwitch = page.getByRole('switch', { name: 'Offline / brzi režim' });
  const on = page.getByText('Skeniranje je lokalno; nema HTTP poziva po karti.');
  // Right after a download the screen may still be refreshing and lose a press; press until it says so.
  for (let attempt = 0; !(await on.isVisible()); attempt++) {
    if (attempt === 10) throw new Error('fast mode did not turn on');
    if (!(await fastSwitch.isChecked())) await fastSwitch.click();
    await on.waitFor({ timeout: 3_000 }).catch(() => {});
  }
}

/** Puts `codes` into the app's queue as scans admitted on this device, owned by the logged-in user. */
export async function fillQueue(page: Page, codes: readonly string[]): Promise<void> {
  await page.evaluate(async (list) => {
    // The session user as the app keeps it (its preferences store namespaces the key).
    const key = Object.keys(localStorage).find((k) => k.endsWith('userData'));
    const user = JSON.parse((key && localStorage.getItem(key)) || '{}') as { id?: number; name?: string };
    if (typeof user.id !== 'number') throw new Error('no session user in the preferences store');
    const sql =
      'INSERT INTO pending_scans (code, scanned_at, client_uuid, scanner_user_id, scanner_name, local_result, festival_day) VALUES (?, ?, ?, ?, ?, ?, ?)';
    const base = Date.now() - list.length * 1000 - 3_600_000;
    const steps: { sql: string; args?: unknown[] }[] = [{ sql: 'BEGIN' }];
    for (let i = 0; i < list.length; i++) {
      // Wall-clock time without a zone, as the app stores it.
      const at = new Date(base + i * 1000).toISOString().replace('Z', '');
      steps.push({ sql, args: [list[i], at, crypto.randomUUID(), user.id ?? null, user.name ?? null, 'accepted', null] });
    }
    steps.push({ sql: 'COMMIT' });
    await window.__bench.sql(steps as never);
  }, codes);
}

export interface SyncFigures {
  scans: number;
  batches: number;
  /** Press → "Sinhronizacija završena" painted. */
  wholeMs: number;
  serviceMs: number;
  /** Everything but the service's own handling: the device's work, the transport and loopback. */
  deviceMs: number;
  /** Up to the catalogue request, less the service's time for the uploads, per batch. */
  devicePerBatchMs: number;
  /**
   * Each batch on its own: from its request to the next one (the last: to the catalogue request),
   * less the service's time for it. The sum over the batches is the upload phase less the service.
   */
  devicePerBatch: number[];
  /** The press to the first upload: the run's checks and its first read (not in `devicePerBatch`). */
  toFirstUploadMs: number;
  /** The catalogue's part: from its request to the end, less the service's time for it. */
  refreshDeviceMs: number;
}

export async function syncNow(page: Page, service: Service, scans: number): Promise<SyncFigures> {
  const servedBefore = service.served.length;
  const fetchesBefore = await page.evaluate(() => window.__bench.fetches.length);
  const t = await timedPress(page, `sync-${Date.now()}`, () => page.getByRole('button', { name: 'Sync now' }).click(), {
    clickText: 'Sync now',
    until: 'Sinhronizacija završena|Sinhronizacija nije|nije uspel',
    fresh: true,
    timeoutMs: Number(process.env.BENCH_SYNC_TIMEOUT_MS ?? 1_800_000),
  });
  const status = await page.getByRole('status').textContent();
  if (!/Sinhronizacija završena/.test(status ?? '')) throw new Error(`sync did not finish: ${status}`);
  const fetches = (await page.evaluate((n) => window.__bench.fetches.slice(n), fetchesBefore)).filter((f) => f.start >= t.start);
  const served = service.served.slice(servedBefore);
  const sum = (path: string) => served.filter((s) => s.path === path).reduce((a, s) => a + s.ms, 0);
  const uploadService = sum('/api/sync-offline-scans');
  const snapshotService = sum('/api/offline/snapshot');
  const batches = fetches.filter((f) => f.path === '/api/sync-offline-scans').length;
  const snapshot = fetches.find((f) => f.path === '/api/offline/snapshot');
  const uploadPhase = (snapshot ? snapshot.start : t.start + t.painted) - t.start;
  // Uploads go one at a time, so the service answered them in the order the page sent them.
  const uploads = fetches.filter((f) => f.path === '/api/sync-offline-scans');
  const uploadTimes = served.filter((s) => s.path === '/api/sync-offline-scans').map((s) => s.ms);
  const devicePerBatch = uploads.map((f, i) => (uploads[i + 1]?.start ?? t.start + uploadPhase) - f.start - (uploadTimes[i] ?? 0));
  return {
    scans,
    batches,
    wholeMs: t.painted,
    serviceMs: uploadService + snapshotService,
    deviceMs: t.painted - uploadService - snapshotService,
    devicePerBatchMs: batches ? (uploadPhase - uploadService) / batches : NaN,
    devicePerBatch,
    toFirstUploadMs: (uploads[0]?.start ?? NaN) - t.start,
    refreshDeviceMs: t.painted - uploadPhase - snapshotService,
  };
}
