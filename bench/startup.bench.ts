// Start-up of the built app in headless Chromium on a disk-backed profile, against the reference
// service started in this process, every figure at each CPU rate (CDP Emulation.setCPUThrottlingRate
// on the page; the database worker cannot be slowed that way):
//
//   npx vite build && node --import tsx bench/startup.bench.ts
//        [--rates 1,4] [--first-visits 3] [--relaunches 7] [--catalogue 20000] [--dist dist] [--only login|scan]
//
// 1. Login form interactive. Navigation start (the page's time origin) to the moment a typed key
//    reaches the user-name field: the page reports the form as soon as the field is there and the
//    "Prijavi se" button is enabled, the driver then presses a key, and the time is taken in the
//    field's input event (so any long task still running delays it, as it delays a person). A first
//    visit is a fresh profile; a relaunch is a new browser process on a profile whose service worker
//    is installed, logged out.
// 2. Initial JavaScript: the scripts the page had fetched by that moment (the database worker's own
//    scripts not counted), gzip-compressed here from the files in `--dist`, beside the same sum from
//    the build output (the entry script of index.html and the chunks it imports statically).
// 3. First scan after a relaunch. A scanner logged in, the browser closed and started again: from
//    navigation start to the scan screen showing its mode, and from the Enter of the first code
//    (the key's own time stamp, so a busy page counts) to the verdict dialog in the DOM, online and in
//    fast mode (catalogue of `--catalogue` tickets downloaded before by the supervisor).
//
// Each series prints p50/p95/p99/max over all its samples and its first sample on a line of its own.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { buildServer } from '../server/app';
import { DEMO_TICKET_TOTAL } from '../server/db/seed';
import { LOOPBACK_ARGS } from '../e2e/support/fakeCamera';
import { CHROMIUM_PATH } from '../scripts/chromium';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const RATES = arg('rates', '1,4').split(',').map(Number);
const FIRST_VISITS = Number(arg('first-visits', '3'));
const RELAUNCHES = Number(arg('relaunches', '7'));
const CATALOGUE = Math.max(Number(arg('catalogue', '20000')), DEMO_TICKET_TOTAL);
const DIST = arg('dist', 'dist');
const ONLY = arg('only', 'all');
const DEMO_PASSWORD = 'bench-demo-lozinka';
const benchCode = (i: number) => `START-${String(i).padStart(6, '0')}`;

// ---- statistics ------------------------------------------------------------------------------

function percentile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.min(s.length - 1, Math.ceil(q * s.length) - 1))];
}
const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);
function report(label: string, xs: readonly number[]): void {
  if (xs.length === 0) return;
  console.log(
    `${label.padEnd(52)} p50 ${ms(percentile(xs, 0.5))}  p95 ${ms(percentile(xs, 0.95))}  p99 ${ms(percentile(xs, 0.99))}  max ${ms(Math.max(...xs))}  (n=${xs.length})`,
  );
  console.log(`${'  first of the series'.padEnd(52)} ${ms(xs[0])}`);
}
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

// ---- the service -----------------------------------------------------------------------------

interface Service {
  url: string;
  stop(): Promise<void>;
}

async function startService(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-startup-service-'));
  const app = (await buildServer({ dbPath: join(dir, 'service.db'), staticDir: DIST, seedDemo: true, demoPassword: DEMO_PASSWORD })) as FastifyInstance & {
    db: Database.Database;
  };
  const now = new Date().toISOString();
  const insert = app.db.prepare('INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, 5, ?, ?)');
  app.db.transaction(() => {
    for (let i = 0; i < CATALOGUE - DEMO_TICKET_TOTAL; i++) insert.run(benchCode(i), `Start karta ${i}`, 'Kamp', now, now);
  })();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('localhost', '127.0.0.1'),
    stop: async () => {
      app.server.closeAllConnections();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- the page's own clock --------------------------------------------------------------------

interface StartupMarks {
  /** The user-name field is there and the login button enabled. */
  formReady: number | null;
  /** The typed key's input event on the field. */
  keyInput: number | null;
  keyValue: string | null;
  /** The scan screen shows its mode (online or fast), so its scanner listens. */
  scanReady: number | null;
  scanMode: string | null;
  /** The first Enter's time stamp and its verdict dialog in the DOM. */
  enterStamp: number | null;
  verdictDom: number | null;
  verdictText: string | null;
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __startup: StartupMarks;
    __startupSignal?: (what: string) => void;
  }
}

/** Runs in every page before the app's scripts. */
function instrument(): void {
  const marks: StartupMarks = {
    formReady: null,
    keyInput: null,
    keyValue: null,
    scanReady: null,
    scanMode: null,
    enterStamp: null,
    verdictDom: null,
    verdictText: null,
    longTasks: [],
  };
  window.__startup = marks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure is simply missing.
  }
  const check = () => {
    if (marks.formReady === null) {
      const field = document.querySelector<HTMLInputElement>('input[name="username"]');
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Prijavi se'));
      if (field && button && !button.disabled) {
        marks.formReady = performance.now();
        field.focus();
        window.__startupSignal?.('form');
      }
    }
    if (marks.scanReady === null && document.querySelector('[data-screen="ScanPage"]')) {
      const text = document.body.textContent ?? '';
      const mode = text.includes('Bez mrežnog poziva po karti') ? 'fast' : text.includes('Svaka karta se proverava na serveru') ? 'online' : null;
      if (mode) {
        marks.scanReady = performance.now();
        marks.scanMode = mode;
        window.__startupSignal?.('scan');
      }
    }
    if (marks.enterStamp !== null && marks.verdictDom === null) {
      const dialog = [...document.querySelectorAll('[role=dialog]')].find((d) => d.textContent?.includes('Status:'));
      if (dialog) {
        marks.verdictDom = performance.now();
        marks.verdictText = dialog.textContent;
        window.__startupSignal?.('verdict');
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['disabled'] });
  addEventListener('input', (e) => {
    const field = e.target as HTMLInputElement;
    if (marks.keyInput !== null || field.name !== 'username') return;
    marks.keyInput = performance.now();
    // Read after React has had the event: a controlled field that did not take the key goes back.
    requestAnimationFrame(() => {
      marks.keyValue = field.value;
      window.__startupSignal?.('key');
    });
  });
  addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter' && marks.enterStamp === null && marks.scanReady !== null) marks.enterStamp = e.timeStamp;
    },
    true,
  );
}

// ---- one browser process ---------------------------------------------------------------------

interface Launched {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Resolves when the page has signalled `what`. */
  signal(what: string, timeoutMs?: number): Promise<void>;
}

async function launch(userDir: string, rate: number): Promise<Launched> {
  const context = await chromium.launchPersistentContext(userDir, {
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [...LOOPBACK_ARGS],
    locale: 'sr-Latn-RS',
    timezoneId: 'Europe/Belgrade',
    viewport: { width: 412, height: 915 },
  });
  const seen = new Set<string>();
  const waiters = new Map<string, () => void>();
  await context.exposeBinding('__startupSignal', (_source, what: string) => {
    seen.add(what);
    waiters.get(what)?.();
  });
  // tsx compiles with esbuild's keepNames, whose `__name` helper does not exist in the page.
  await context.addInitScript({ content: `(() => { const __name = (f) => f; (${instrument.toString()})(); })();` });
  const page = context.pages()[0] ?? (await context.newPage());
  // Set before the navigation; it stays with the tab across navigations and reloads.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const signal = (what: string, timeoutMs = 60_000) =>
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
  return { context, page, cdp, signal };
}

const marks = (page: Page) => page.evaluate(() => window.__startup);

interface LoginSample {
  interactive: number;
  formReady: number;
  longTaskMs: number;
  scripts: { path: string; bytes: number }[];
  controlled: boolean;
}

/** Opens the app logged out and measures until a typed key reaches the field. */
async function loginSample(l: Launched, url: string): Promise<LoginSample> {
  await l.page.goto(url, { waitUntil: 'commit' });
  await l.signal('form');
  await l.page.keyboard.press('k');
  await l.signal('key');
  const m = await marks(l.page);
  if (m.keyValue !== 'k' || m.keyInput === null || m.formReady === null) throw new Error(`the field did not take the key: ${JSON.stringify(m)}`);
  const keyAt = m.keyInput;
  const page = await l.page.evaluate((until) => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ path: new URL(e.name).pathname, bytes: (e as PerformanceResourceTiming).decodedBodySize }));
    return { scripts, controlled: navigator.serviceWorker?.controller != null };
  }, keyAt);
  return {
    interactive: keyAt,
    formReady: m.formReady,
    longTaskMs: m.longTasks.filter((t) => t.start < keyAt).reduce((sum, t) => sum + t.duration, 0),
    // The database worker's own scripts run beside the page, not in its way.
    scripts: page.scripts.filter((s) => !/\/(worker|sqlite3-opfs-async-proxy)-[^/]*\.js$/.test(s.path)),
    controlled: page.controlled,
  };
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

// ---- 1 and 2: the login form -----------------------------------------------------------------

const gzipOf = (path: string) => gzipSync(readFileSync(join(DIST, path))).length;

function buildInitialJs(): { files: string[]; gzip: number; raw: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const files = new Set<string>();
  // Static imports only: `import"./x.js"` / `from"./x.js"` at the chunk level; import("...") is lazy.
  const visit = (path: string) => {
    if (files.has(path)) return;
    files.add(path);
    const code = readFileSync(join(DIST, path), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import\s*(?:[\w$*{}\s,]+from\s*)?|export\s*[\w$*{}\s,]*from\s*)["'](\.\/[^"']+\.js)["']/g)) {
      visit(join(path, '..', m[1]));
    }
  };
  for (const e of entry) visit(e);
  const list = [...files];
  return { files: list, gzip: list.reduce((s, f) => s + gzipOf(f), 0), raw: list.reduce((s, f) => s + readFileSync(join(DIST, f)).length, 0) };
}

async function loginSeries(service: Service, rate: number): Promise<void> {
  const first: LoginSample[] = [];
  const relaunch: LoginSample[] = [];
  for (let v = 0; v < FIRST_VISITS; v++) {
    const userDir = mkdtempSync(join(tmpdir(), 'ovanta-startup-browser-'));
    try {
      let l = await launch(userDir, rate);
      first.push(await loginSample(l, service.url));
      await waitForServiceWorker(l.page);
      await l.context.close();
      // The relaunches run on the first visit's profile only.
      for (let r = 0; v === 0 && r < RELAUNCHES; r++) {
        l = await launch(userDir, rate);
        const s = await loginSample(l, service.url);
        if (!s.controlled) throw new Error('a relaunch was not served by the service worker');
        relaunch.push(s);
        await l.context.close();
      }
    } finally {
      rmSync(userDir, { recursive: true, force: true });
    }
  }
  console.log(`\n-- login form interactive at ${rate}x CPU --`);
  report('first visit: navigation → key in the field', first.map((s) => s.interactive));
  report('relaunch (service worker warm): navigation → key', relaunch.map((s) => s.interactive));
  report('relaunch: navigation → form there, button enabled', relaunch.map((s) => s.formReady));
  report('relaunch: long tasks before the key (summed)', relaunch.map((s) => s.longTaskMs));
  const scripts = relaunch[0]?.scripts ?? first[0].scripts;
  const gzip = scripts.reduce((sum, s) => sum + gzipOf(s.path), 0);
  console.log(`JS the page fetched before the key: ${scripts.length} files, ${kB(scripts.reduce((sum, s) => sum + s.bytes, 0))} raw, ${kB(gzip)} gzip`);
  for (const s of scripts) console.log(`  ${s.path} ${kB(s.bytes)} (gzip ${kB(gzipOf(s.path))})`);
}

// ---- 3: the first scan after a relaunch ------------------------------------------------------

const scanCode = (() => {
  let next = 0;
  return () => benchCode(next++);
})();

async function logIn(page: Page, url: string, username: string, home: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Korisničko ime').fill(username);
  await page.getByLabel('Lozinka').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se' }).click();
  await page.locator(`[data-screen="${home}"]`).waitFor();
}

/** The supervisor downloads the catalogue and turns fast mode on; it stays on for the device. */
async function prepareFastMode(page: Page, url: string): Promise<void> {
  await logIn(page, url, 'supervizor', 'DashboardPage');
  await page.getByRole('button', { name: 'Meni' }).first().click();
  await page.getByRole('navigation', { name: 'Glavni meni' }).getByText('Skeniraj karte', { exact: true }).click();
  await page.getByRole('button', { name: 'Pripremi offline podatke' }).click();
  await page.getByRole('button', { name: 'Preuzmi podatke' }).click();
  await page.getByRole('status').filter({ hasText: `Preuzeto ${CATALOGUE} karata.` }).waitFor({ timeout: 600_000 });
  const on = page.getByText('Skeniranje je lokalno; nema HTTP poziva po karti.');
  const fastSwitch = page.getByRole('switch', { name: 'Offline / brzi režim' });
  for (let attempt = 0; !(await on.isVisible()); attempt++) {
    if (attempt === 10) throw new Error('fast mode did not turn on');
    if (!(await fastSwitch.isChecked())) await fastSwitch.click();
    await on.waitFor({ timeout: 3_000 }).catch(() => {});
  }
  await page.goBack();
  await page.getByRole('button', { name: 'Meni' }).first().click();
  await page.getByText('Odjavi se').click();
  await page.getByRole('heading', { name: 'Dobrodošli nazad' }).waitFor();
}

/**
 * A hardware scanner's keys: sent in one burst without waiting for the page to handle each, so their
 * time stamps stay milliseconds apart however busy the page is (awaiting every key, as
 * `keyboard.type` does, spreads them by the page's own delays and the scan reads as typing).
 */
async function wedgeBurst(cdp: CDPSession, code: string): Promise<void> {
  const sent: Promise<unknown>[] = [];
  for (const ch of code) {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch }));
  }
  sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }));
  sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }));
  await Promise.all(sent);
}

interface ScanSample {
  toScreen: number;
  toVerdict: number;
}

async function scanSeries(service: Service, rate: number, mode: 'online' | 'fast'): Promise<void> {
  const userDir = mkdtempSync(join(tmpdir(), 'ovanta-startup-browser-'));
  const samples: ScanSample[] = [];
  try {
    let l = await launch(userDir, 1);
    if (mode === 'fast') await prepareFastMode(l.page, service.url);
    await logIn(l.page, service.url, 'skener1', 'ScanPage');
    await waitForServiceWorker(l.page);
    await l.context.close();
    for (let r = 0; r < RELAUNCHES; r++) {
      l = await launch(userDir, rate);
      await l.page.goto(service.url, { waitUntil: 'commit' });
      await l.signal('scan');
      // At once, as a gate scanner does when the app opens with a guest waiting.
      await wedgeBurst(l.cdp, scanCode());
      await l.signal('verdict', 30_000);
      const m = await marks(l.page);
      if (m.scanMode !== mode) throw new Error(`the scan screen opened in ${m.scanMode} mode, not ${mode}`);
      if (!m.verdictText?.includes('Dobrodošli')) throw new Error(`unexpected verdict: ${m.verdictText}`);
      samples.push({ toScreen: m.scanReady!, toVerdict: m.verdictDom! - m.enterStamp! });
      await l.context.close();
    }
  } finally {
    rmSync(userDir, { recursive: true, force: true });
  }
  console.log(`\n-- first scan after a relaunch, ${mode}, at ${rate}x CPU --`);
  report(`${mode}: navigation → scan screen shows its mode`, samples.map((s) => s.toScreen));
  report(`${mode}: first Enter → verdict dialog in the DOM`, samples.map((s) => s.toVerdict));
}

// ---- run ---------------------------------------------------------------------------------------

const built = buildInitialJs();
console.log(`== start-up, built app in ${DIST}; rates ${RATES.join(', ')}x; ${FIRST_VISITS} first visits, ${RELAUNCHES} relaunches per series ==`);
console.log(`initial JS in the build (index.html's entry and its static imports): ${built.files.length} files, ${kB(built.raw)} raw, ${kB(built.gzip)} gzip`);
const service = await startService();
try {
  for (const rate of RATES) {
    if (ONLY === 'all' || ONLY === 'login') await loginSeries(service, rate);
    if (ONLY === 'all' || ONLY === 'scan') {
      await scanSeries(service, rate, 'online');
      await scanSeries(service, rate, 'fast');
    }
  }
} finally {
  await service.stop();
}
