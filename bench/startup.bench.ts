// Start-up of the built app in headless Chromium on a disk-backed profile, against the reference
// service started in this process, every figure at each CPU rate (CDP Emulation.setCPUThrottlingRate
// on the page; the database worker cannot be slowed that way):
//
//   npx vite build && node --import tsx bench/startup.bench.ts
//        [--rates 1,4] [--first-visits 3] [--relaunches 7] [--session-ms 3000] [--catalogue 20000]
//        [--dist dist[,other-build...]] [--only login|scan]
//
// 1. Login form interactive. Navigation start (the page's time origin) to the moment a typed key
//    reaches the user-name field: the page reports the form as soon as the field is there and the
//    "Prijavi se" button is enabled, the driver then presses a key, and the time is taken in the
//    field's input event (so any long task still running delays it, as it delays a person). A first
//    visit is a fresh profile; a relaunch is a new browser process on a profile whose service worker
//    is installed, logged out. Every session stays open `--session-ms` before the browser closes,
//    as a short use of the app would (what the app does after its start runs meanwhile).
// 2. Initial JavaScript: the scripts the page had fetched by that moment (the database worker's own
//    scripts not counted), gzip-compressed here from the files of the build, beside the same sum
//    from the build output (the entry script of index.html and the chunks it imports statically).
// 3. First scan after a relaunch. A scanner logged in, the browser closed and started again: from
//    navigation start to the scan screen showing its mode, and from the Enter of the first code
//    (the key's own time stamp, so a busy page counts) to the verdict dialog in the DOM, online and in
//    fast mode (catalogue of `--catalogue` tickets downloaded before by the supervisor).
//
// Several builds (`--dist before,after`) run side by side, each against its own service, their
// sessions taking turns, so that a shared machine's load falls on all of them alike.
// Each series prints p50/p95/p99/max over all its samples and its first sample on a line of its own.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { DEMO_TICKET_TOTAL } from '../server/store/demoData';
import { benchCode, DEMO_PASSWORD, pageSignals, startService, type PageSignal, type Service } from './app/driver';
import { LOOPBACK_ARGS } from '../e2e/support/fakeCamera';
import { CHROMIUM_PATH } from '../scripts/chromium';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return (i >= 0 && process.argv[i + 1]) || fallback;
}
const RATES = arg('rates', '1,4').split(',').map(Number);
const FIRST_VISITS = Number(arg('first-visits', '3'));
const RELAUNCHES = Number(arg('relaunches', '7'));
const CATALOGUE = Math.max(Number(arg('catalogue', '20000')), DEMO_TICKET_TOTAL + 1);
const DISTS = arg('dist', 'dist').split(',');
const SESSION_MS = Number(arg('session-ms', '3000'));
const ONLY = arg('only', 'all');

// ---- statistics ------------------------------------------------------------------------------

function percentile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.min(s.length - 1, Math.ceil(q * s.length) - 1))] ?? NaN;
}
const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);
function report(label: string, xs: readonly number[]): void {
  if (xs.length === 0) return;
  console.log(
    `${label.padEnd(52)} p50 ${ms(percentile(xs, 0.5))}  p95 ${ms(percentile(xs, 0.95))}  p99 ${ms(percentile(xs, 0.99))}  max ${ms(Math.max(...xs))}  (n=${xs.length})`,
  );
  console.log(`${'  first of the series'.padEnd(52)} ${ms(xs[0] ?? NaN)}`);
}
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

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
  /** When the page's own listener got that Enter (later than its stamp while the page is busy). */
  enterHandled: number | null;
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
    enterHandled: null,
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
      const mode = text.includes('Bez mrežnog poziva po karti')
        ? 'fast'
        : text.includes('Svaka karta se proverava na serveru')
          ? 'online'
          : null;
      if (mode) {
        marks.scanReady = performance.now();
        marks.scanMode = mode;
        window.__startupSignal?.('scan');
      }
    }
    if (marks.enterStamp !== null && marks.verdictDom === null) {
      const dialog = [...document.querySelectorAll('[role=dialog], [role=alertdialog]')].find((d) => d.textContent?.includes('Status:'));
      if (dialog) {
        marks.verdictDom = performance.now();
        marks.verdictText = dialog.textContent;
        window.__startupSignal?.('verdict');
      }
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['disabled'],
  });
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
      // The last Enter before the verdict: a burst the page took for typing is sent again.
      if (e.key === 'Enter' && marks.verdictDom === null && marks.scanReady !== null) {
        marks.enterStamp = e.timeStamp;
        marks.enterHandled = performance.now();
      }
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
  signal: PageSignal;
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
  const signal = await pageSignals(context, '__startupSignal');
  // tsx compiles with esbuild's keepNames, whose `__name` helper does not exist in the page.
  await context.addInitScript({ content: `(() => { const __name = (f) => f; (${instrument.toString()})(); })();` });
  const page = context.pages()[0] ?? (await context.newPage());
  // Set before the navigation; it stays with the tab across navigations and reloads.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
  if (m.keyValue !== 'k' || m.keyInput === null || m.formReady === null)
    throw new Error(`the field did not take the key: ${JSON.stringify(m)}`);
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

const gzipOf = (dist: string, path: string) => gzipSync(readFileSync(join(dist, path))).length;

function buildInitialJs(dist: string): { files: string[]; gzip: number; raw: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].flatMap(([, src]) => src ?? []);
  const files = new Set<string>();
  // Static imports only: `import"./x.js"` / `from"./x.js"` at the chunk level; import("...") is lazy.
  const visit = (path: string) => {
    if (files.has(path)) return;
    files.add(path);
    const code = readFileSync(join(dist, path), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;}\s])(?:import\s*(?:[\w$*{}\s,]+from\s*)?|export\s*[\w$*{}\s,]*from\s*)["'](\.\/[^"']+\.js)["']/g,
    )) {
      if (m[1]) visit(join(path, '..', m[1]));
    }
  };
  for (const e of entry) visit(e);
  const list = [...files];
  return {
    files: list,
    gzip: list.reduce((s, f) => s + gzipOf(dist, f), 0),
    raw: list.reduce((s, f) => s + readFileSync(join(dist, f)).length, 0),
  };
}

interface Target {
  /** The build's folder, as given. */
  dist: string;
  service: Service;
}

/** The targets in turn, the other way round every second round, so neither always goes first. */
const inTurn = <T>(items: readonly T[], round: number): T[] => (round % 2 === 0 ? [...items] : [...items].reverse());

const session = (l: Launched) => l.page.waitForTimeout(SESSION_MS);

/** `RELAUNCHES` rounds: each target's browser started again on its profile, `measure` run, the session held, closed. */
async function relaunches(
  targets: readonly Target[],
  profiles: ReadonlyMap<Target, string>,
  rate: number,
  measure: (l: Launched, t: Target, round: number) => Promise<void>,
): Promise<void> {
  for (let r = 0; r < RELAUNCHES; r++) {
    for (const t of inTurn(targets, r)) {
      const l = await launch(profiles.get(t)!, rate);
      await measure(l, t, r);
      await session(l);
      await l.context.close();
    }
  }
}

async function loginSeries(targets: readonly Target[], rate: number): Promise<void> {
  const first = new Map<Target, LoginSample[]>(targets.map((t) => [t, []]));
  const relaunch = new Map<Target, LoginSample[]>(targets.map((t) => [t, []]));
  const profiles = new Map<Target, string>();
  try {
    for (let v = 0; v < FIRST_VISITS; v++) {
      for (const t of inTurn(targets, v)) {
        const userDir = mkdtempSync(join(tmpdir(), 'ovanta-startup-browser-'));
        const l = await launch(userDir, rate);
        first.get(t)!.push(await loginSample(l, t.service.url));
        await waitForServiceWorker(l.page);
        await session(l);
        await l.context.close();
        // The relaunches run on each build's first profile; the others go.
        if (v === 0) profiles.set(t, userDir);
        else rmSync(userDir, { recursive: true, force: true });
      }
    }
    await relaunches(targets, profiles, rate, async (l, t) => {
      const s = await loginSample(l, t.service.url);
      if (!s.controlled) throw new Error('a relaunch was not served by the service worker');
      relaunch.get(t)!.push(s);
    });
  } finally {
    for (const dir of profiles.values()) rmSync(dir, { recursive: true, force: true });
  }
  for (const t of targets) {
    const label = targets.length > 1 ? ` [${t.dist}]` : '';
    const rel = relaunch.get(t)!;
    console.log(`\n-- login form interactive at ${rate}x CPU${label} --`);
    report(
      'first visit: navigation → key in the field',
      first.get(t)!.map((s) => s.interactive),
    );
    report(
      'relaunch (service worker warm): navigation → key',
      rel.map((s) => s.interactive),
    );
    report(
      'relaunch: navigation → form there, button enabled',
      rel.map((s) => s.formReady),
    );
    report(
      'relaunch: long tasks before the key (summed)',
      rel.map((s) => s.longTaskMs),
    );
    const scripts = rel[0]?.scripts ?? first.get(t)?.[0]?.scripts ?? [];
    const gzip = scripts.reduce((sum, s) => sum + gzipOf(t.dist, s.path), 0);
    console.log(
      `JS the page fetched before the key: ${scripts.length} files, ${kB(scripts.reduce((sum, s) => sum + s.bytes, 0))} raw, ${kB(gzip)} gzip`,
    );
    for (const s of scripts) console.log(`  ${s.path} ${kB(s.bytes)} (gzip ${kB(gzipOf(t.dist, s.path))})`);
  }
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
  await page
    .getByRole('status')
    .filter({ hasText: `Preuzeto ${CATALOGUE} karata.` })
    .waitFor({ timeout: 600_000 });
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
 * A hardware scanner's keys, 2 ms apart by their own time stamps, as a scanner's reach the page
 * however busy it is. (Sent one by one, as `keyboard.type` does, each key would be stamped when the
 * page had taken the one before, and a busy page would see typing rather than a scan.)
 */
async function wedgeBurst(cdp: CDPSession, code: string): Promise<void> {
  const t0 = Date.now() / 1000;
  const sent: Promise<unknown>[] = [];
  const key = (i: number, type: 'keyDown' | 'keyUp', k: string, extra: Record<string, unknown> = {}) =>
    sent.push(cdp.send('Input.dispatchKeyEvent', { type, key: k, timestamp: t0 + i * 0.002, ...extra }));
  [...code].forEach((ch, i) => {
    key(i, 'keyDown', ch, { text: ch, unmodifiedText: ch });
    key(i, 'keyUp', ch);
  });
  key(code.length, 'keyDown', 'Enter', { code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
  key(code.length, 'keyUp', 'Enter', { code: 'Enter', windowsVirtualKeyCode: 13 });
  await Promise.all(sent);
}

interface ScanSample {
  toScreen: number;
  toVerdict: number;
  /** Enter's stamp to the page's listener getting it: the page busy with something else. */
  waitForPage: number;
  /** Long tasks that overlap the scan, summed. */
  longTaskMs: number;
}

/** The first scan of one relaunch, at once, as a gate scanner does when the app opens with a guest waiting. */
async function firstScan(l: Launched, t: Target, mode: 'online' | 'fast', round: number): Promise<{ sample: ScanSample; lost: number }> {
  await l.page.goto(t.service.url, { waitUntil: 'commit' });
  await l.signal('scan');
  const code = scanCode();
  let lost = 0;
  // Should the page still take a burst for typing, it is sent again and timed from the Enter that
  // counted; the report says how often.
  for (let attempt = 1; ; attempt++) {
    await wedgeBurst(l.cdp, code);
    const answered = await l.signal('verdict', 8_000).then(
      () => true,
      () => false,
    );
    if (answered) break;
    lost++;
    if (attempt === 3) {
      const seen = await l.page.evaluate(() => ({ marks: window.__startup, text: document.body.innerText.slice(0, 1500) }));
      throw new Error(`no verdict for ${code} (${mode}, relaunch ${round + 1}, ${t.dist}): ${JSON.stringify(seen)}`);
    }
  }
  const m = await marks(l.page);
  if (m.scanMode !== mode) throw new Error(`the scan screen opened in ${m.scanMode} mode, not ${mode}`);
  if (!m.verdictText?.includes('Dobrodošli')) throw new Error(`unexpected verdict: ${m.verdictText}`);
  const from = m.enterStamp!;
  const to = m.verdictDom!;
  const sample = {
    toScreen: m.scanReady!,
    toVerdict: to - from,
    waitForPage: m.enterHandled! - from,
    longTaskMs: m.longTasks.reduce((sum, lt) => sum + Math.max(0, Math.min(to, lt.start + lt.duration) - Math.max(from, lt.start)), 0),
  };
  return { sample, lost };
}

async function scanSeries(targets: readonly Target[], rate: number, mode: 'online' | 'fast'): Promise<void> {
  const profiles = new Map<Target, string>();
  const samples = new Map<Target, ScanSample[]>(targets.map((t) => [t, []]));
  const lost = new Map<Target, number>(targets.map((t) => [t, 0]));
  try {
    for (const t of targets) {
      const userDir = mkdtempSync(join(tmpdir(), 'ovanta-startup-browser-'));
      profiles.set(t, userDir);
      const l = await launch(userDir, 1);
      if (mode === 'fast') await prepareFastMode(l.page, t.service.url);
      await logIn(l.page, t.service.url, 'skener1', 'ScanPage');
      await waitForServiceWorker(l.page);
      await session(l);
      await l.context.close();
    }
    await relaunches(targets, profiles, rate, async (l, t, r) => {
      const one = await firstScan(l, t, mode, r);
      samples.get(t)!.push(one.sample);
      lost.set(t, lost.get(t)! + one.lost);
    });
  } finally {
    for (const dir of profiles.values()) rmSync(dir, { recursive: true, force: true });
  }
  for (const t of targets) {
    const label = targets.length > 1 ? ` [${t.dist}]` : '';
    const n = lost.get(t)!;
    const list = samples.get(t)!;
    console.log(
      `\n-- first scan after a relaunch, ${mode}, at ${rate}x CPU${label}${n ? ` (${n} bursts read as typing, sent again)` : ''} --`,
    );
    report(
      `${mode}: navigation → scan screen shows its mode`,
      list.map((s) => s.toScreen),
    );
    report(
      `${mode}: first Enter → verdict dialog in the DOM`,
      list.map((s) => s.toVerdict),
    );
    report(
      `${mode}:   of which Enter waited for the page`,
      list.map((s) => s.waitForPage),
    );
    report(
      `${mode}:   long tasks during the scan (summed)`,
      list.map((s) => s.longTaskMs),
    );
  }
}

// ---- run ---------------------------------------------------------------------------------------

console.log(
  `== start-up; rates ${RATES.join(', ')}x; ${FIRST_VISITS} first visits, ${RELAUNCHES} relaunches per series, sessions of ${SESSION_MS} ms ==`,
);
for (const dist of DISTS) {
  const built = buildInitialJs(dist);
  console.log(
    `initial JS in the build ${dist} (index.html's entry and its static imports): ${built.files.length} files, ${kB(built.raw)} raw, ${kB(built.gzip)} gzip`,
  );
}
const targets: Target[] = [];
try {
  for (const dist of DISTS) targets.push({ dist, service: await startService(CATALOGUE, dist) });
  for (const rate of RATES) {
    if (ONLY === 'all' || ONLY === 'login') await loginSeries(targets, rate);
    if (ONLY === 'all' || ONLY === 'scan') {
      await scanSeries(targets, rate, 'online');
      await scanSeries(targets, rate, 'fast');
    }
  }
} finally {
  for (const t of targets) await t.service.stop();
}
