// From a code entered at the gate to its verdict dialog painted, online and in fast mode, with the
// page's CPU at full speed and slowed down (a mid-range phone is about four times slower), in one
// run against the reference service started in this process:
//
//   npx vite build && node --import tsx bench/verdict.bench.ts [--samples 60] [--rates 1,4]
//        [--modes online,fast] [--catalogue 100000] [--profile persistent|throw-away] [--dist dist[,other]]
//
// Each (rate, mode) pair is its own session: a fresh tab of the same browser profile (the login and
// the downloaded catalogue stay, as after a relaunch), the CPU rate set through the DevTools protocol
// (`Emulation.setCPUThrottlingRate`; the database worker is not slowed, so fast-mode figures flatter
// a phone), then wedge scans one after another, each once the page is idle. A scan is timed in the
// page from the Enter keydown to the verdict's status text first painted, as the browser reports it
// (Element Timing); beside it, to the dialog entering the DOM, and to a task posted from the next
// animation frame (which also waits for whatever the app queued for after that frame). Online, the
// service's own time per request (Fastify's elapsedTime) is taken away, leaving the app's share.
// Percentiles and max are over every sample, the session's first scan included; the first scan is
// also printed on its own. `--trace <file>` writes a Chrome trace of the last session (4× fast by
// default), `--cpuprofile <file>` its CPU profiles, one per scan from the keys to the painted
// verdict (build with `--minify false --outDir <dir>` and
// pass `--dist <dir>` to read function names).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
const SAMPLES = Number(arg('samples', '60'));
const RATES = arg('rates', '1,4').split(',').map(Number);
const MODES = arg('modes', 'online,fast').split(',') as ('online' | 'fast')[];
const CATALOGUE = Math.max(DEMO_TICKET_TOTAL, Number(arg("catalogue", "100000")));
const PROFILE = arg('profile', 'persistent');
const TRACE = arg('trace', '');
// `--cpu`: every session is traced, and each scan's main-thread CPU time from Enter to the paint is
// summed from the trace: the work itself, which a busy machine does not inflate (at 4× the rate's
// pauses count as CPU). Compare builds by it when the machine is shared.
const CPU = process.argv.includes('--cpu');
const CPU_PROFILE = arg('cpuprofile', '');
// Several builds (`--dist before,after`) are measured side by side, each behind its own service, their
// sessions taking turns, so that a busy machine's drift falls on both alike.
const DISTS = arg('dist', 'dist').split(',');
const DEMO_PASSWORD = 'bench-demo-lozinka';
const benchCode = (i: number) => `BENCH-${String(i).padStart(6, '0')}`;

// ---- statistics ------------------------------------------------------------------------------

function percentile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.min(s.length - 1, Math.ceil(q * s.length) - 1))];
}
const f = (ms: number) => `${ms.toFixed(1)}`.padStart(7);
function statLine(label: string, all: readonly number[]): string {
  const xs = all.filter((x) => !Number.isNaN(x));
  if (xs.length === 0) return `${label.padEnd(44)} not reported`;
  const missing = all.length - xs.length;
  return (
    `${label.padEnd(44)} p50 ${f(percentile(xs, 0.5))}  p95 ${f(percentile(xs, 0.95))}  p99 ${f(percentile(xs, 0.99))}  max ${f(Math.max(...xs))}` +
    `  first ${f(all[0])}  (ms, n=${xs.length}${missing > 0 ? `, ${missing} not reported` : ''})`
  );
}

// ---- the service -----------------------------------------------------------------------------

interface Service {
  url: string;
  scanReplyMs: number[];
  stop(): Promise<void>;
}

async function startService(dist: string): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-verdict-service-'));
  const app = (await buildServer({ dbPath: join(dir, 'service.db'), staticDir: dist, seedDemo: true, demoPassword: DEMO_PASSWORD })) as FastifyInstance & {
    db: Database.Database;
  };
  const now = new Date().toISOString();
  const insert = app.db.prepare('INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, 5, ?, ?)');
  app.db.transaction(() => {
    for (let i = 0; i < Math.max(0, CATALOGUE - DEMO_TICKET_TOTAL); i++) insert.run(benchCode(i), `Bench karta ${i}`, 'Kamp', now, now);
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
  /** Enter's keydown reaches the page. */
  t0: number;
  /** The dialog is in the DOM. */
  dom: number;
  /** Its status text was first painted (the browser's Element Timing). */
  painted: number;
  /** A task posted from the animation frame after it reached the DOM ran (the frame and what the app queued for after it are done). */
  frameDone: number;
  text: string;
}

declare global {
  interface Window {
    __verdicts: Verdict[];
    __typeBurst(code: string): Promise<void>;
  }
}

function instrument(): void {
  const verdicts: Verdict[] = [];
  window.__verdicts = verdicts;
  const key = (k: string) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true, cancelable: true }));
  };
  window.__typeBurst = (code) =>
    new Promise<void>((done) => {
      for (const ch of code) key(ch);
      setTimeout(() => {
        key('Enter');
        done();
      }, 5);
    });
  let watching: MutationObserver | null = null;
  addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter') return;
      const t0 = performance.now();
      performance.mark('bench:enter');
      watching?.disconnect();
      const check = () => {
        const dialog = [...document.querySelectorAll('[role=dialog]')].find((d) => d.textContent?.includes('Status:'));
        if (!dialog) return;
        const dom = performance.now();
        watching?.disconnect();
        watching = null;
        const text = dialog.textContent ?? '';
        // The browser says when the status text was first painted (Element Timing); the frame's
        // end, seen from a task posted in its animation frame, is kept beside it.
        const status = [...dialog.querySelectorAll('p, span, div')].find((el) => el.childElementCount === 0 && el.textContent?.startsWith('Status:'));
        const id = `bench-verdict-${verdicts.length}`;
        status?.setAttribute('elementtiming', id);
        let frameDone: number | null = null;
        let paintedAt: number | null = null;
        let recorded = false;
        // A dialog that fades in is first painted at opacity 0, which Element Timing does not
        // report: after half a second it counts as not reported (NaN).
        const record = (giveUp = false) => {
          if (recorded || frameDone === null || (paintedAt === null && !giveUp)) return;
          recorded = true;
          paints.disconnect();
          verdicts.push({ t0, dom, painted: paintedAt ?? Number.NaN, frameDone, text });
          performance.mark('bench:painted');
        };
        const paints = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
            if (entry.identifier !== id) continue;
            paintedAt = entry.renderTime;
            record();
          }
        });
        paints.observe({ type: 'element', buffered: true });
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            frameDone = performance.now();
            record();
            setTimeout(() => record(true), 500);
          };
          channel.port2.postMessage(null);
        });
      };
      watching = new MutationObserver(check);
      watching.observe(document.body, { childList: true, subtree: true });
    },
    true,
  );
}

// ---- driving the app -------------------------------------------------------------------------

async function login(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Korisničko ime').fill('supervizor');
  await page.getByLabel('Lozinka').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se' }).click();
  await page.locator('[data-screen="DashboardPage"]').waitFor();
}

async function toScanScreen(page: Page): Promise<void> {
  await page.locator('[data-screen="DashboardPage"]').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Meni' }).first().click();
  await page.getByRole('navigation', { name: 'Glavni meni' }).getByText('Skeniraj karte', { exact: true }).click();
  await page.locator('[data-screen="ScanPage"]').waitFor();
  await page.getByText(/Svaka karta se proverava na serveru|Bez mrežnog poziva po karti/).waitFor({ timeout: 60_000 });
}

async function setFastMode(page: Page, on: boolean): Promise<void> {
  const wanted = on ? /Bez mrežnog poziva po karti/ : /Svaka karta se proverava na serveru/;
  for (let attempt = 0; !(await page.getByText(wanted).isVisible()); attempt++) {
    if (attempt === 10) throw new Error(`fast mode did not turn ${on ? 'on' : 'off'}`);
    await page.getByRole('switch', { name: /Offline \/ brzi režim|Online režim/ }).click();
    await page.getByText(wanted).waitFor({ timeout: 5_000 }).catch(() => {});
  }
}

async function downloadCatalogue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pripremi offline podatke' }).click();
  await page.locator('[data-screen="OfflineWorkPage"]').waitFor();
  await page.getByRole('button', { name: 'Preuzmi podatke' }).click();
  await page.getByRole('status').filter({ hasText: `Preuzeto ${CATALOGUE} karata.` }).waitFor({ timeout: 600_000 });
  await page.goBack();
  await page.locator('[data-screen="ScanPage"]').waitFor();
}

/** The page has nothing left to do from the last verdict (a gate's next guest is seconds away). */
const settle = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 1_000 })));

/**
 * A hardware scanner's burst, typed inside the page: the keys in one task, Enter in the next, at the
 * element that has focus, as a paired scanner's keys arrive. (Keys sent from here over the DevTools
 * protocol reach the page one at a time, each after the page answered the one before; on this
 * busy machine, and at 4×, the gaps then break the wedge's timing rule and split the code.)
 */
async function typeBurst(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => window.__typeBurst(text), code);
}

let lostBursts = 0;

/** With `profiles`, each scan's CPU profile from the burst to the painted verdict goes there. */
async function wedgeScans(page: Page, cdp: CDPSession, codes: readonly string[], profiles?: unknown[]): Promise<Verdict[]> {
  for (let i = 0; i < codes.length; i++) {
    await settle(page);
    if (profiles) await cdp.send('Profiler.start');
    await typeBurst(page, codes[i]);
    // A burst the screen did not take (it was still busy with the last verdict) is typed again, and
    // counted: the operator would have had to scan again.
    for (let attempt = 1; attempt < 3; attempt++) {
      const taken = await page
        .waitForFunction((code) => document.querySelector('[data-testid="last-scan-text"]')?.textContent?.includes(code), codes[i], { timeout: 5_000 })
        .then(() => true)
        .catch(() => false);
      if (taken) break;
      lostBursts++;
      await typeBurst(page, codes[i]);
    }
    await page.waitForFunction((n) => window.__verdicts.length >= n, i + 1, { timeout: 30_000 }).catch(async (e: Error) => {
      const seen = await page.evaluate(() => JSON.stringify({ history: [history.length, history.state], active: document.activeElement?.outerHTML.slice(0, 120), elements: performance.getEntriesByType('element').map((e) => [(e as unknown as { identifier: string }).identifier, (e as unknown as { renderTime: number }).renderTime]), marked: [...document.querySelectorAll('[elementtiming]')].map((e) => e.outerHTML.slice(0, 200)), dialogs: [...document.querySelectorAll('[role=dialog]')].map((d) => d.textContent), text: document.body.innerText.slice(0, 600) }));
      throw new Error(`no verdict for ${codes[i]}: ${e.message}\non screen: ${seen}`);
    });
    if (profiles) profiles.push(((await cdp.send('Profiler.stop')) as { profile: unknown }).profile);
    const shown = await page.evaluate((n) => window.__verdicts[n - 1].text, i + 1);
    if (!shown.includes(codes[i])) throw new Error(`the verdict for ${codes[i]} shows another code: ${shown}`);
    // Answered from inside the page: a mouse left above the screen would be hovering whatever the
    // next dialog opens under it, and a phone has no hover.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).evaluate((b: HTMLElement) => b.click());
    // A screen may keep its dialog mounted, hidden, between verdicts.
    await page.waitForFunction(() => [...document.querySelectorAll('[role=dialog]')].every((d) => !d.checkVisibility({ visibilityProperty: true })));
  }
  return page.evaluate(() => window.__verdicts);
}

// ---- sessions --------------------------------------------------------------------------------

interface SessionResult {
  dist: string;
  rate: number;
  mode: 'online' | 'fast';
  painted: number[];
  dom: number[];
  frameDone: number[];
  /** Online only: the service's own time per scan, and the app's share above it. */
  service: number[];
  appOwn: number[];
  /** With `--cpu`: each scan's main-thread CPU time from Enter to the paint. */
  cpu: number[];
}

async function session(context: BrowserContext, dist: string, service: Service, rate: number, mode: 'online' | 'fast', offset: number, trace: boolean): Promise<SessionResult> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.goto(service.url);
    await toScanScreen(page);
    await setFastMode(page, mode === 'fast');
    await page.mouse.move(-1, -1);
    // Every tenth code is unknown; the others are distinct tickets, each admitted once.
    const codes = Array.from({ length: SAMPLES }, (_, i) => (i % 10 === 9 ? `NEMA-${offset + i}` : benchCode(offset + i)));
    const serverBefore = service.scanReplyMs.length;
    const tracing = (trace && TRACE !== '') || CPU;
    if (tracing) await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReturnAsStream' });
    const profiles: unknown[] | undefined = trace && CPU_PROFILE ? [] : undefined;
    if (profiles) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    }
    const verdicts = await wedgeScans(page, cdp, codes, profiles);
    const traceText = tracing ? await readTrace(cdp) : '';
    if (trace && TRACE) writeFileSync(TRACE, traceText);
    if (profiles) writeFileSync(CPU_PROFILE, JSON.stringify(profiles));
    const server = service.scanReplyMs.slice(serverBefore);
    if (mode === 'online' && server.length !== verdicts.length) throw new Error(`${server.length} service replies for ${verdicts.length} scans`);
    if (mode === 'fast' && server.length !== 0) throw new Error('fast mode asked the service about a code');
    const painted = verdicts.map((v) => v.painted - v.t0);
    return {
      dist,
      rate,
      mode,
      painted,
      dom: verdicts.map((v) => v.dom - v.t0),
      frameDone: verdicts.map((v) => v.frameDone - v.t0),
      service: server,
      appOwn: mode === 'online' ? painted.map((ms, i) => ms - server[i]) : [],
      cpu: CPU ? mainThreadCpu(traceText, verdicts) : [],
    };
  } finally {
    await cdp.detach().catch(() => {});
    await page.close();
  }
}

async function readTrace(cdp: CDPSession): Promise<string> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')));
  await cdp.send('Tracing.end');
  const stream = await done;
  let data = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean };
    data += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return data;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: { startTime?: number } };
}

/**
 * Each scan's main-thread CPU time (ms) from Enter to its paint: the thread time of the top-level
 * tasks in that window, a task reaching over an edge counted by its share inside.
 */
function mainThreadCpu(traceText: string, verdicts: readonly Verdict[]): number[] {
  const events = (JSON.parse(traceText) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter((e) => e.name === 'bench:enter' && e.args?.data?.startTime !== undefined);
  if (marks.length === 0) throw new Error('no Enter marks in the trace');
  const { pid, tid } = marks[0];
  // The mark carries the page's clock beside the trace's: that gives the trace time of each window.
  const offsetUs = marks[0].ts - (marks[0].args?.data?.startTime ?? 0) * 1000;
  const tasks = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask' && e.dur);
  return verdicts.map((v) => {
    const from = offsetUs + v.t0 * 1000;
    const to = offsetUs + v.painted * 1000;
    let cpu = 0;
    for (const t of tasks) {
      const dur = t.dur ?? 0;
      const inside = Math.min(t.ts + dur, to) - Math.max(t.ts, from);
      if (inside > 0) cpu += (t.tdur ?? dur) * (inside / dur);
    }
    return cpu / 1000;
  });
}

// ---- the run ---------------------------------------------------------------------------------

const services: Service[] = [];
for (const dist of DISTS) services.push(await startService(dist));
const userDir = mkdtempSync(join(tmpdir(), 'ovanta-verdict-browser-'));
const launch = { executablePath: CHROMIUM_PATH, headless: true, args: [...LOOPBACK_ARGS] };
const contextOptions = { locale: 'sr-Latn-RS', timezoneId: 'Europe/Belgrade', viewport: { width: 412, height: 915 } };
let context: BrowserContext;
let closeBrowser: () => Promise<void>;
if (PROFILE === 'persistent') {
  context = await chromium.launchPersistentContext(userDir, { ...launch, ...contextOptions });
  closeBrowser = () => context.close();
} else {
  const browser = await chromium.launch(launch);
  context = await browser.newContext(contextOptions);
  closeBrowser = () => browser.close();
}
const results: SessionResult[] = [];
try {
  // tsx compiles with esbuild's keepNames, whose `__name` helper does not exist in the page.
  await context.addInitScript({ content: `(() => { const __name = (f) => f; (${instrument.toString()})(); })();` });
  for (const service of services) {
    const setup = await context.newPage();
    await login(setup, service.url);
    await toScanScreen(setup);
    await downloadCatalogue(setup);
    await setFastMode(setup, false);
    await setup.close();
  }
  for (const page of context.pages()) await page.close();
  let offset = 10_000;
  for (const rate of RATES) {
    for (const mode of MODES) {
      const last = rate === RATES.at(-1) && mode === MODES.at(-1);
      for (let d = 0; d < DISTS.length; d++) results.push(await session(context, DISTS[d], services[d], rate, mode, offset, last && d === DISTS.length - 1));
      offset += SAMPLES + 10;
    }
  }
} finally {
  await closeBrowser();
  for (const service of services) await service.stop();
  rmSync(userDir, { recursive: true, force: true });
}

console.log(`\n== code entered → verdict painted: ${PROFILE} profile, ${CATALOGUE} tickets, ${SAMPLES} scans per session ==`);
for (const r of results) {
  const tag = `${DISTS.length > 1 ? `${r.dist.split('/').pop()} ` : ''}${r.rate}× ${r.mode}`;
  console.log(statLine(`${tag}: Enter → painted (Element Timing)`, r.painted));
  console.log(statLine(`${tag}: Enter → in the DOM`, r.dom));
  console.log(statLine(`${tag}: Enter → the next frame's tasks done`, r.frameDone));
  if (r.mode === 'online') {
    console.log(statLine(`${tag}: the service itself`, r.service));
    console.log(statLine(`${tag}: the app's own (painted − service)`, r.appOwn));
    console.log(statLine(`${tag}: the app's own (frame's tasks − service)`, r.frameDone.map((ms, i) => ms - r.service[i])));
  }
  if (r.cpu.length > 0) console.log(statLine(`${tag}: main-thread CPU, Enter → painted`, r.cpu));
}
if (lostBursts > 0) console.log(`bursts the screen did not take (typed again): ${lostBursts}`);
console.log('goals: p95 < 30 ms at 1×, < 100 ms at 4× (fast: Enter → painted; online: the app\'s own above the service)');
