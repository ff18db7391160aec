// The offline catalogue download in the built app, in headless Chromium against the reference
// service started in this process:
//
//   npx vite build && node --import tsx bench/catalog.bench.ts
//        [--sizes 10000,100000,300000] [--rates 1,4] [--profile persistent|throw-away] [--dist dist]
//
// For each catalogue size a fresh service is seeded with that many tickets and a supervisor opens
// the offline work screen in a fresh profile. The first download fills the device's table; then,
// at each page CPU rate (CDP Emulation.setCPUThrottlingRate; the database worker cannot be slowed),
//   - "replace": one ticket is touched on the service, so the refresh is a full download that
//     replaces a full table; timed in the page from the press on "Osveži podatke" to the status
//     text "Preuzeto N karata…";
//   - "unchanged": the same press again with nothing changed on the service.
// Beside each replace, the service's own time for the request (Fastify's, until the reply was
// sent, so a device that reads slowly lengthens it) and, "alone", the time the same snapshot takes
// to a client in Node that reads it as fast as it comes: building and compressing the snapshot is
// in the device's figure too. The longest task of the page during the replace, and the time it
// spent in tasks over 50 ms, say how long the screen did not answer.
// Memory added during a replace, each against its value just before the press (after a forced
// garbage collection in the page and the worker):
//   - page JS heap: the peak of CDP Runtime.getHeapUsage (usedSize), read every 20 ms;
//   - worker JS heap: the same for the database worker;
//   - worker wasm: growth of the worker's WebAssembly memories (SQLite's heap), which never shrink;
//   - renderer RSS: the peak resident size (VmHWM) of the renderer processes of the profile, which
//     hold the page and the worker, counting everything (heaps, array buffers, network buffers).
// `--dist` serves another build (say, one made from an older commit) to compare before and after.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { buildServer } from '../server/app';
import { DEMO_TICKET_TOTAL } from '../server/store/demoData';
import { CHROMIUM_ARGS, CHROMIUM_PATH, LOOPBACK_ONLY_ARG } from '../scripts/chromium';

const PASSWORD = 'bench-demo-lozinka';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return (i >= 0 && process.argv[i + 1]) || fallback;
}
const SIZES = arg('sizes', process.env.BENCH_CATALOG_SIZES ?? '10000,100000,300000')
  .split(',')
  .map(Number);
const RATES = arg('rates', '1,4').split(',').map(Number);
const PROFILE = arg('profile', process.env.BENCH_PROFILE ?? 'persistent');
const DIST = arg('dist', 'dist');
const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

// ---- the service -----------------------------------------------------------------------------

interface Service {
  url: string;
  /** The same snapshot to a client in Node that reads as fast as it comes: the service's own share. */
  fetchSnapshotMs(): Promise<number>;
  /** Fastify's own time for each snapshot request until its reply was sent, in order. */
  snapshotMs: number[];
  /** Makes the next snapshot differ from the last one (a new validator). */
  touch(): void;
  stop(): Promise<void>;
}

async function startService(tickets: number): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-catalog-bench-'));
  const app = (await buildServer({
    dbPath: join(dir, 'service.db'),
    staticDir: DIST,
    seedDemo: true,
    demoPassword: PASSWORD,
  })) as FastifyInstance & {
    db: Database.Database;
  };
  const now = new Date().toISOString();
  const insert = app.db.prepare(
    'INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, 3, ?, ?)',
  );
  app.db.transaction(() => {
    for (let i = 0; i < tickets - DEMO_TICKET_TOTAL; i++)
      insert.run(`CAT-${String(i).padStart(7, '0')}`, `Gost kataloga ${i}`, i % 3 ? 'Kamp' : 'VIP', now, now);
  })();
  const snapshotMs: number[] = [];
  app.addHook('onResponse', async (request, reply) => {
    if (request.url.split('?')[0] === '/api/offline/snapshot') snapshotMs.push(reply.elapsedTime);
  });
  const touch = app.db.prepare('UPDATE tickets SET updated_at = ? WHERE code = (SELECT MIN(code) FROM tickets)');
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const url = address.replace('localhost', '127.0.0.1');
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'supervizor', password: PASSWORD }),
  });
  const token = ((await login.json()) as { token: string }).token;
  return {
    url,
    fetchSnapshotMs: async () => {
      const t = performance.now();
      const res = await fetch(`${url}/api/offline/snapshot`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } });
      await res.arrayBuffer();
      return performance.now() - t;
    },
    snapshotMs,
    touch: () => touch.run(new Date().toISOString()),
    stop: async () => {
      app.server.closeAllConnections();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- the database worker over CDP ------------------------------------------------------------

/**
 * A CDP session on the database worker, through the page's session (Playwright hands out sessions
 * for pages only): auto-attach to the page's workers and talk to the worker's session by message.
 */
class WorkerCdp {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private constructor(
    private readonly page: CDPSession,
    private readonly sessionId: string,
  ) {
    page.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
      if (e.sessionId !== this.sessionId) return;
      const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } };
      const w = m.id === undefined ? undefined : this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id!);
      if (m.error) w.reject(new Error(m.error.message));
      else w.resolve(m.result);
    });
  }

  static async attach(page: CDPSession): Promise<WorkerCdp> {
    const found = new Promise<string>((resolve) => {
      page.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; title: string } }) => {
        if (e.targetInfo.type === 'worker' && e.targetInfo.title === 'ovanta-db') resolve(e.sessionId);
      });
    });
    await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    const sessionId = await Promise.race([
      found,
      new Promise<string>((_, reject) => setTimeout(() => reject(new Error('no database worker')), 10_000)),
    ]);
    return new WorkerCdp(page, sessionId);
  }

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.page
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  }

  /**
   * Watches the worker's WebAssembly memories from now on. Emscripten grows its heap from JS with
   * `Memory.prototype.grow`, so a wrapper sees every memory that grows and its size before.
   * (Runtime.queryObjects, which would find them directly, does not answer in this worker.)
   */
  async watchWasm(): Promise<void> {
    await this.send('Runtime.evaluate', {
      expression: `(() => {
        if (self.__wasmWatch) return;
        const watch = self.__wasmWatch = { before: new Map() };
        const grow = WebAssembly.Memory.prototype.grow;
        WebAssembly.Memory.prototype.grow = function (pages) {
          if (!watch.before.has(this)) watch.before.set(this, this.buffer.byteLength);
          return grow.call(this, pages);
        };
      })()`,
    });
  }

  /** Growth of the watched memories since `watchWasm`, and their total size now. */
  async wasmGrowth(): Promise<{ grown: number; total: number }> {
    const r = await this.send<{ result: { value: { grown: number; total: number } } }>('Runtime.evaluate', {
      expression: `(() => { let grown = 0, total = 0;
        for (const [m, before] of self.__wasmWatch.before) { grown += m.buffer.byteLength - before; total += m.buffer.byteLength; }
        return { grown, total }; })()`,
      returnByValue: true,
    });
    return r.result.value;
  }
}

// ---- memory of the renderer processes ----------------------------------------------------------

function processTable(): Map<number, { ppid: number; cmd: string }> {
  const table = new Map<number, { ppid: number; cmd: string }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      table.set(Number(entry), { ppid, cmd: readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** The renderer processes of the browser that uses `userDir` (page, service worker, workers). */
function renderers(userDir: string): number[] {
  const table = processTable();
  const roots = [...table]
    .filter(([, p]) => p.cmd.includes(`--user-data-dir=${userDir}`) && !p.cmd.includes('--type='))
    .map(([pid]) => pid);
  const under = (pid: number): boolean => {
    for (let p = table.get(pid); p; p = table.get(p.ppid)) if (roots.includes(p.ppid)) return true;
    return false;
  };
  return [...table].filter(([pid, p]) => p.cmd.includes('--type=renderer') && under(pid)).map(([pid]) => pid);
}

const statusKb = (pid: number, field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
const rssOf = (pids: number[]) => pids.reduce((n, pid) => n + statusKb(pid, 'VmRSS'), 0);
const hwmOf = (pids: number[]) => pids.reduce((n, pid) => n + statusKb(pid, 'VmHWM'), 0);
/** Resets each process's peak to its present size. */
const resetPeaks = (pids: number[]) => pids.forEach((pid) => writeFileSync(`/proc/${pid}/clear_refs`, '5'));

// ---- the page --------------------------------------------------------------------------------

declare global {
  interface Window {
    __catalogBench: { pressed: number; done: number; text: string; longest: number; long: number } | null;
  }
}

/**
 * Times, in the page, the press on the catalogue button until the status says it finished, with
 * the longest task of the page meanwhile and the time in tasks over 50 ms (the page not answering).
 */
async function timedPress(page: Page): Promise<{ ms: number; text: string; longest: number; long: number }> {
  await page.evaluate(() => {
    const run = { pressed: 0, done: 0, text: '', longest: 0, long: 0 };
    window.__catalogBench = run;
    const tasks = new PerformanceObserver((list) => {
      for (const t of list.getEntries()) {
        if (!run.pressed || run.done || t.startTime < run.pressed) continue;
        run.longest = Math.max(run.longest, t.duration);
        run.long += t.duration;
      }
    });
    tasks.observe({ type: 'longtask' });
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Osveži podatke'));
    if (!button) throw new Error('no refresh button');
    button.addEventListener('click', () => (run.pressed = performance.now()), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      const status = document.querySelector('[role="status"]');
      if (run.pressed && status && /^(Preuzeto \d+ karata|Preuzimanje nije|Nema mreže|Server ne)/.test(status.textContent ?? '')) {
        run.done = performance.now();
        run.text = status.textContent ?? '';
        watch.disconnect();
        setTimeout(() => tasks.disconnect(), 0);
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Osveži podatke' }).click();
  await page.waitForFunction(() => window.__catalogBench?.done, undefined, { timeout: 600_000, polling: 100 });
  const run = await page.evaluate(() => window.__catalogBench!);
  return { ms: run.done - run.pressed, text: run.text, longest: run.longest, long: run.long };
}

interface Heaps {
  /** Bytes in use, and bytes V8 holds for the heap (what the process pays for). */
  page: number;
  pageCommitted: number;
  worker: number;
  workerCommitted: number;
}

async function heaps(pageCdp: CDPSession, worker: WorkerCdp): Promise<Heaps> {
  const [p, w] = await Promise.all([
    pageCdp.send('Runtime.getHeapUsage'),
    worker.send<{ usedSize: number; totalSize: number }>('Runtime.getHeapUsage'),
  ]);
  return { page: p.usedSize, pageCommitted: p.totalSize, worker: w.usedSize, workerCommitted: w.totalSize };
}

/** Reads both heaps every 20 ms until stopped; yields the peaks of each figure. */
function samplePeaks(pageCdp: CDPSession, worker: WorkerCdp): { stop(): Promise<Heaps> } {
  const peaks: Heaps = { page: 0, pageCommitted: 0, worker: 0, workerCommitted: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const now = await heaps(pageCdp, worker);
        for (const k of Object.keys(peaks) as (keyof Heaps)[]) peaks[k] = Math.max(peaks[k], now[k]);
      } catch {
        // a busy target answers late; the next read counts
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return peaks;
    },
  };
}

async function collectGarbage(pageCdp: CDPSession, worker: WorkerCdp): Promise<Heaps> {
  await pageCdp.send('HeapProfiler.collectGarbage');
  await worker.send('HeapProfiler.collectGarbage');
  return heaps(pageCdp, worker);
}

// ---- one catalogue size ----------------------------------------------------------------------

interface Row {
  size: number;
  rate: number;
  replaceMs: number;
  serviceMs: number;
  serviceAloneMs: number;
  longestTask: number;
  longTasks: number;
  unchangedMs: number;
  pageHeap: number;
  pageCommitted: number;
  workerHeap: number;
  workerCommitted: number;
  wasm: number;
  wasmTotal: number;
  rss: number;
}

async function openOfflineWork(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Korisničko ime').fill('supervizor');
  await page.getByLabel('Lozinka').fill(PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se' }).click();
  await page.locator('[data-screen="DashboardPage"]').waitFor();
  await page.getByRole('button', { name: /meni/i }).first().click();
  await page.getByText('Offline / brzi rad').click();
  await page.locator('[data-screen="OfflineWorkPage"]').waitFor();
}

async function benchSize(size: number): Promise<Row[]> {
  const service = await startService(size);
  const userDir = mkdtempSync(join(tmpdir(), 'ovanta-catalog-profile-'));
  const launch = { executablePath: CHROMIUM_PATH, headless: true, args: [...CHROMIUM_ARGS, LOOPBACK_ONLY_ARG] };
  let context: BrowserContext | null = null;
  const rows: Row[] = [];
  try {
    context =
      PROFILE === 'persistent'
        ? await chromium.launchPersistentContext(userDir, launch)
        : await (await chromium.launch(launch)).newContext();
    const page = context.pages()[0] ?? (await context.newPage());
    await openOfflineWork(page, service.url);
    const pageCdp = await context.newCDPSession(page);
    await pageCdp.send('HeapProfiler.enable');
    const worker = await WorkerCdp.attach(pageCdp);
    await worker.watchWasm();
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Preuzmi podatke' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Preuzeto ${size} karata` })
      .waitFor({ timeout: 600_000 });
    const first = await worker.wasmGrowth();
    console.log(
      `  ${size} tickets: first download into an empty table ${((Date.now() - t0) / 1000).toFixed(2)} s (timed from Node), worker wasm grew ${mb(first.grown)} to ${mb(first.total)}`,
    );
    const procs = PROFILE === 'persistent' ? renderers(userDir) : [];

    for (const rate of RATES) {
      await pageCdp.send('Emulation.setCPUThrottlingRate', { rate });
      service.touch();
      const base = await collectGarbage(pageCdp, worker);
      await worker.watchWasm();
      const wasmBefore = await worker.wasmGrowth();
      const rssBefore = rssOf(procs);
      resetPeaks(procs);
      const sampler = samplePeaks(pageCdp, worker);
      const served = service.snapshotMs.length;
      const replace = await timedPress(page);
      const serviceMs = service.snapshotMs[served] ?? NaN;
      const peaks = await sampler.stop();
      const rssPeak = hwmOf(procs);
      if (!replace.text.startsWith(`Preuzeto ${size} karata`)) throw new Error(`download failed: ${replace.text}`);
      const wasm = await worker.wasmGrowth();
      const serviceAloneMs = await service.fetchSnapshotMs();
      await collectGarbage(pageCdp, worker);
      const unchanged = await timedPress(page);
      rows.push({
        size,
        rate,
        replaceMs: replace.ms,
        serviceMs,
        serviceAloneMs,
        longestTask: replace.longest,
        longTasks: replace.long,
        unchangedMs: unchanged.ms,
        pageHeap: peaks.page - base.page,
        pageCommitted: peaks.pageCommitted - base.pageCommitted,
        workerHeap: peaks.worker - base.worker,
        workerCommitted: peaks.workerCommitted - base.workerCommitted,
        wasm: wasm.grown - wasmBefore.grown,
        wasmTotal: wasm.total,
        rss: procs.length ? rssPeak - rssBefore : NaN,
      });
      console.log(`  ${size} tickets at ${rate}x: replace ${replace.ms.toFixed(0)} ms, unchanged ${unchanged.ms.toFixed(0)} ms`);
    }
    await pageCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context?.close();
    await service.stop();
    rmSync(userDir, { recursive: true, force: true });
  }
  return rows;
}

// ---- the run ---------------------------------------------------------------------------------

console.log(
  `Catalogue download in the built app (${DIST}), Chromium, ${PROFILE} profile; sizes ${SIZES.join(', ')}; page CPU ${RATES.map((r) => `${r}x`).join(', ')}`,
);
const all: Row[] = [];
for (const size of SIZES) all.push(...(await benchSize(size)));

console.log('\nmemory added during a replace, peak against the value just before the press (JS heaps: in use / held by V8):');
console.log(
  'tickets  CPU   replace (service; alone)         longest task / in long tasks   unchanged   page JS heap        worker JS heap      worker wasm   renderer RSS',
);
const pair = (used: number, held: number) => `${mb(used)} / ${mb(held)}`.padStart(18);
for (const r of all) {
  console.log(
    [
      String(r.size).padStart(7),
      `${r.rate}x`.padEnd(4),
      `${(r.replaceMs / 1000).toFixed(2)} s (${(r.serviceMs / 1000).toFixed(2)} s; ${(r.serviceAloneMs / 1000).toFixed(2)} s)`.padStart(27),
      `${r.longestTask.toFixed(0)} ms / ${r.longTasks.toFixed(0)} ms`.padStart(28),
      `${r.unchangedMs.toFixed(0)} ms`.padStart(9),
      pair(r.pageHeap, r.pageCommitted),
      pair(r.workerHeap, r.workerCommitted),
      mb(r.wasm).padStart(11),
      (Number.isNaN(r.rss) ? '—' : mb(r.rss)).padStart(12),
    ].join('  '),
  );
}
