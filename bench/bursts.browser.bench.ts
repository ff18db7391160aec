// How a scan's time holds up over a long stretch of queued scans, in Chromium on the app's OPFS
// worker and `OfflineScanEngine.scan` (100,000 tickets, 50,000 queued to start with):
//   BENCH_PROFILE=persistent npx vitest run --config bench/vitest.bursts.browser.config.ts
// (settings in that config). Every figure is over all samples of its series, the slowest included:
// one stall at the gate is what an operator remembers. Per worker and page CPU rate:
//   - scans back to back, as fast as the page can send them;
//   - scans at a gate's pace, one every 250 ms;
//   - scans in groups, as a queue of guests comes: 3 to 10 at 150 to 400 ms, 0.5 to 3 s apart;
//   - relaunches: every session of those series starts with one (the previous session's worker
//     died without closing, as a closed tab's does); its open and first scan on their own lines;
//   - a catalogue replacement over the full catalogue, and the scans right after it;
//   - the disk's own time for a write and flush of a commit's size, the floor of any durable commit.
// Each series runs in rounds, every worker taking its turn in each, so that workers compared on a
// shared machine meet the same load.
// To compare with an older worker, list both in BURSTS_WORKERS (bench/README.md, Comparing with
// an older database worker).

import { expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { installTestPlatform } from '../src/platform/testing';
import { createWebSqliteFactory, type WebSqliteFactory } from '../src/platform/sqlite/web';
import { resetApiForTests } from '../src/service/session/api';
import type { CatalogSnapshot } from '../src/service/catalogue/catalogSnapshot';
import { OfflineDatabase } from '../src/service/offline/OfflineDatabase';
import { OfflineScanEngine, PENDING_CODE_INDEX_SQL } from '../src/service/offline/OfflineScanEngine';
import { TicketCatalogDb } from '../src/service/catalogue/TicketCatalogDb';
import { fillQueue, snapshotOf } from './offlineBench';
import { describeSummary, summarize } from './summary';
import type { ProbeReply } from './flushProbeWorker';
import type { RequestTrace } from './tracedWorker';

const env = import.meta.env;
const TICKETS = 100_000;
const QUEUED = 50_000;
const BACK_TO_BACK = Number(env.VITE_BURSTS_BACK_TO_BACK);
const PACED = Number(env.VITE_BURSTS_PACED);
const PACE_MS = Number(env.VITE_BURSTS_PACE_MS);
const GROUPED = Number(env.VITE_BURSTS_GROUPS);
const ROUNDS = Number(env.VITE_BURSTS_ROUNDS);
const TRACE = env.VITE_BURSTS_TRACE === '1';
const CPU_RATES = String(env.VITE_BURSTS_CPU).split(',').map(Number);
const WORKERS = String(env.VITE_BURSTS_WORKERS)
  .split(',')
  .map((entry) => {
    const [label = '', path = ''] = entry.split('=');
    return { label, path };
  });

const ticketCode = (i: number) => `T${String(i).padStart(7, '0')}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request to the database worker, as the page sent and received it and the worker traced it. */
interface Exchange {
  sentAt: number;
  receivedAt?: number;
  trace?: RequestTrace;
}

interface Sample {
  ms: number;
  queued: boolean;
  /** The requests of this scan, when the worker is traced. */
  exchanges?: Exchange[];
}

const clock = () => performance.timeOrigin + performance.now();
const exchanges = new Map<number, Exchange>();
let exchangeLog: Exchange[] = [];

/** Makes `worker` a traced one's page side: send and receive times of every request, and the traces. */
function traceExchanges(worker: Worker): void {
  const post = worker.postMessage.bind(worker) as (message: { id: number }, transfer?: Transferable[]) => void;
  worker.postMessage = ((message: { id: number }, transfer?: Transferable[]) => {
    const exchange: Exchange = { sentAt: clock() };
    exchanges.set(message.id, exchange);
    exchangeLog.push(exchange);
    post(message, transfer);
  }) as Worker['postMessage'];
  // Registered before the channel's own listener, so the time is taken before the scan goes on.
  worker.addEventListener('message', (event: MessageEvent<{ id: number; trace?: RequestTrace }>) => {
    const { id, trace } = event.data;
    if (id !== -1) {
      const exchange = exchanges.get(id);
      if (exchange) exchange.receivedAt = clock();
    } else if (trace) {
      const exchange = exchanges.get(trace.id);
      if (exchange) exchange.trace = trace;
      exchanges.delete(trace.id);
    }
  });
}

const describeIo = (io: RequestTrace['request']) =>
  `${io.ioMs.toFixed(1)} ms: ${io.flushes}f ${io.flushMs.toFixed(1)} ms (slowest ${io.slowestFlushMs.toFixed(1)}, ` +
  `${io.cleanFlushes} clean ${io.cleanFlushMs.toFixed(1)}), ${io.reads}r ${io.writes}w ${io.truncates}t`;

/**
 * What a slow scan mostly waited for: a checkpoint inside one of its own requests (many reads and
 * writes: SQLite's own, in a commit, whose own writes reach OPFS as one or two), the worker's work between requests (waiting
 * behind it), the disk's flush of its own commit, or none of these (the page, the machine).
 */
function causeOf(sample: Sample): string {
  let inRequest = 0;
  let behind = 0;
  let flush = 0;
  for (const x of sample.exchanges ?? []) {
    const t = x.trace;
    if (!t) return 'untraced';
    if (t.request.reads > 8 && t.request.writes > 8) inRequest += t.request.ioMs;
    else flush += t.request.flushMs;
    behind += Math.min(Math.max(0, t.startedAt - x.sentAt), t.between.ioMs);
  }
  const other = sample.ms - inRequest - behind - flush;
  const [largest] = Object.entries({ 'checkpoint in a request': inRequest, 'behind worker io': behind, 'own flush': flush, other }).sort(
    (a, b) => b[1] - a[1],
  );
  return largest?.[0] ?? 'other';
}

function slowCauses(slow: readonly Sample[]): string {
  const counts = new Map<string, number>();
  for (const s of slow) counts.set(causeOf(s), (counts.get(causeOf(s)) ?? 0) + 1);
  return [...counts].map(([cause, n]) => `${n} ${cause}`).join(', ') || 'none';
}

/** Where a slow scan's time went: per request, waiting to be taken up, in the worker, on the way back. */
function breakdown(sample: Sample): string {
  if (!sample.exchanges) return '';
  const parts = sample.exchanges.map((x) => {
    const t = x.trace;
    if (!t || x.receivedAt === undefined) return '?';
    const between = t.between.ioMs > 0.5 ? ` after io ${describeIo(t.between)}` : '';
    return (
      `wait ${(t.startedAt - x.sentAt).toFixed(1)}${between}, run ${(t.repliedAt - t.startedAt).toFixed(1)} ` +
      `(io ${describeIo(t.request)}), back ${(x.receivedAt - t.repliedAt).toFixed(1)}`
    );
  });
  return ` [${parts.join(' | ')}]`;
}

function describe(samples: readonly Sample[], scans = true): string {
  const all = samples.map((s) => s.ms);
  const worst = samples
    .map((sample, i) => ({ sample, i }))
    .sort((a, b) => b.sample.ms - a.sample.ms)
    .slice(0, 5)
    .map(({ sample, i }) => `#${i}${scans ? (sample.queued ? 'q' : 'r') : ''} ${sample.ms.toFixed(1)}${breakdown(sample)}`)
    .join(TRACE && samples[0]?.exchanges ? '\n    ' : ', ');
  const over = (limit: number) => all.filter((ms) => ms >= limit).length;
  const causes = TRACE ? ` causes of ≥20 ms: ${slowCauses(samples.filter((s) => s.ms >= 20))};` : '';
  return (
    `${describeSummary(summarize(all))} ` +
    `(${scans ? `${samples.filter((s) => s.queued).length} queued; ` : ''}≥20 ms: ${over(20)}, ≥50 ms: ${over(50)};${causes} slowest: ${worst})`
  );
}

let scanNumber = 0;

/** One scan the way fast mode makes it: mostly known codes spread over the catalogue, some unknown. */
async function scanOnce(engine: OfflineScanEngine): Promise<Sample> {
  const i = scanNumber++;
  const code = i % 10 === 0 ? `NEMA-${i}` : ticketCode((i * 104_729) % TICKETS);
  exchangeLog = [];
  const started = performance.now();
  const decision = await engine.scan(code, 'Bench', 1);
  const ms = performance.now() - started;
  return { ms, queued: decision.queued, ...(TRACE ? { exchanges: exchangeLog } : {}) };
}

async function series(engine: OfflineScanEngine, count: number, gapBefore: (i: number) => number): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i < count; i++) {
    const gap = gapBefore(i);
    if (gap > 0) await sleep(gap);
    samples.push(await scanOnce(engine));
  }
  return samples;
}

/** Gaps of guests arriving in groups, the same every run: a seeded generator. */
function groupGaps(count: number): number[] {
  let seed = 0x5eed;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const gaps: number[] = [];
  while (gaps.length < count) {
    const size = 3 + Math.floor(random() * 8);
    gaps.push(500 + Math.floor(random() * 2500));
    for (let k = 1; k < size && gaps.length < count; k++) gaps.push(150 + Math.floor(random() * 250));
  }
  return gaps;
}

const workers: Worker[] = [];

function startWorker(path: string): WebSqliteFactory {
  let url = path ? new URL(`/${path}`, location.origin) : new URL('../src/platform/sqlite/worker.ts', import.meta.url);
  if (TRACE) {
    const traced = new URL('./tracedWorker.ts', import.meta.url);
    traced.searchParams.set('worker', url.pathname);
    url = traced;
  }
  const worker = new Worker(url, { type: 'module' });
  if (TRACE) traceExchanges(worker);
  workers.push(worker);
  return createWebSqliteFactory({ worker });
}

/** The previous session's worker dies without closing anything, as a closed tab's does. */
function killLastWorker(): void {
  workers.pop()?.terminate();
}

/**
 * Opens the offline file on a fresh worker; a dead worker's OPFS handles are let go shortly after
 * it ends, so the open is retried until the pool is free. Yields the time of the successful open.
 */
async function relaunch(path: string): Promise<{ factory: WebSqliteFactory; openMs: number }> {
  for (let attempt = 0; ; attempt++) {
    const factory = startWorker(path);
    const started = performance.now();
    try {
      await OfflineDatabase.useFactory(factory).database;
      return { factory, openMs: performance.now() - started };
    } catch (e) {
      killLastWorker();
      if (attempt === 100) throw e;
      await sleep(100);
    }
  }
}

/** The disk's own flush time right now, the floor of any durable commit. */
function diskFlushes(count: number): Promise<Sample[]> {
  const probe = new Worker(new URL('./flushProbeWorker.ts', import.meta.url), { type: 'module' });
  return new Promise<Sample[]>((resolve, reject) => {
    probe.onmessage = (e: MessageEvent<ProbeReply>) =>
      e.data.ok ? resolve(e.data.times.map((ms) => ({ ms, queued: false }))) : reject(new Error(`flush probe: ${e.data.error}`));
    probe.onerror = (e) => reject(new Error(e.message));
    probe.postMessage(count);
  }).finally(() => probe.terminate());
}

async function setCpuRate(rate: number): Promise<void> {
  await cdp().send('Emulation.setCPUThrottlingRate', { rate });
}

interface Worked {
  label: string;
  path: string;
  opens: number[];
  firsts: Sample[];
  series: Map<string, Sample[]>;
}

/** A fresh file with the catalogue and a long day's queue, built at full speed. */
async function buildFile(path: string, snapshot: CatalogSnapshot): Promise<void> {
  const setup = await relaunch(path);
  await setup.factory.deleteDatabase('/ovanta/ovanta_offline.db');
  killLastWorker();
  await relaunch(path);
  await TicketCatalogDb.instance.replaceSnapshot(snapshot);
  const db = await OfflineDatabase.instance.database;
  await fillQueue(db, QUEUED, TICKETS);
  // Made by the first scan ever on a device, long before the relaunches measured here.
  await db.execute(PENDING_CODE_INDEX_SQL);
  // Whatever the worker does once the writes stop is done before the first relaunch.
  await sleep(2000);
  killLastWorker();
}

/**
 * One session of `worker` on the shared file: a short one first, so that the file is left as this
 * worker leaves it and not as the other one did, then a relaunch whose open and first scan are
 * recorded, then `count` scans with `gapBefore` pauses. Each session ends as a closed tab's does.
 */
async function session(worker: Worked, name: string, count: number, gapBefore: (i: number) => number): Promise<void> {
  await relaunch(worker.path);
  await series(new OfflineScanEngine(), 50, () => 0);
  killLastWorker();
  const { openMs } = await relaunch(worker.path);
  const engine = new OfflineScanEngine();
  worker.opens.push(openMs);
  worker.firsts.push(await scanOnce(engine));
  const samples = await series(engine, count, gapBefore);
  worker.series.set(name, [...(worker.series.get(name) ?? []), ...samples]);
  killLastWorker();
}

/**
 * Every series at page CPU `rate`, in rounds: each round gives every worker one session of the
 * series in turn (the order alternating), so that all of them meet the same load of a shared
 * machine. The figures are over all samples of all rounds.
 */
async function measure(rate: number, log: (s: string) => void): Promise<void> {
  const worked: Worked[] = WORKERS.map((w) => ({ ...w, opens: [], firsts: [], series: new Map() }));
  const gaps = groupGaps(GROUPED);
  const plan: [string, number, (i: number) => number][] = [
    ['back to back', BACK_TO_BACK, () => 0],
    [`one every ${PACE_MS} ms`, PACED, () => PACE_MS],
    ['in groups', GROUPED, (i) => gaps[i % gaps.length] ?? 0],
  ];
  const floors = new Map<string, Sample[]>();
  await setCpuRate(rate);
  try {
    for (const [name, count, gapBefore] of plan) {
      if (count === 0) continue;
      const perRound = Math.ceil(count / ROUNDS);
      floors.set(name, await diskFlushes(2000));
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? [...worked].reverse() : worked;
        for (const worker of order) await session(worker, name, perRound, gapBefore);
      }
    }
    for (const worker of worked) {
      log(`\n## worker ${worker.label} (${worker.path || "the app's"}), page CPU ${rate}x, ${ROUNDS} rounds`);
      log(
        `relaunch, open: ${describe(
          worker.opens.map((ms) => ({ ms, queued: false })),
          false,
        )}`,
      );
      log(`relaunch, first scan: ${describe(worker.firsts)}`);
      for (const [name, samples] of worker.series) log(`${name}: ${describe(samples)}`);
      // The catalogue at the end: its log is the largest one the worker ever has to copy back.
      await relaunch(worker.path);
      await sleep(1000);
      const started = performance.now();
      await TicketCatalogDb.instance.replaceSnapshot(snapshotOf(TICKETS, 1));
      const replaceMs = performance.now() - started;
      const after = await series(new OfflineScanEngine(), 20, () => 0);
      log(
        `catalogue replaced over the full one in ${replaceMs.toFixed(0)} ms; the 20 scans right after: ${after.map((x) => x.ms.toFixed(1)).join(' ')} ms`,
      );
      killLastWorker();
    }
    log(`\n## the disk alone at page CPU ${rate}x, a 24 KB write and flush, before each series`);
    for (const [name, samples] of floors) log(`${name}: ${describe(samples, false)}`);
  } finally {
    await setCpuRate(1);
  }
}

it('scan times over long series of queued scans', async () => {
  const lines: string[] = [];
  const log = (s: string) => {
    lines.push(s);
    console.log(s);
  };
  const p = installTestPlatform({ sqlite: createWebSqliteFactory() });
  resetApiForTests();
  p.clock.ms = Date.UTC(2026, 6, 15, 18, 0, 0);
  let uuid = 0;
  p.uuid = () => `bursts-${++uuid}`;
  log(`profile: ${env.VITE_BENCH_PROFILE}; workers: ${WORKERS.map((w) => w.label).join(', ')}; page CPU: ${CPU_RATES.join('x, ')}x`);
  const [firstWorker] = WORKERS;
  if (!firstWorker) throw new Error('VITE_BURSTS_WORKERS names no worker');
  await buildFile(firstWorker.path, snapshotOf(TICKETS));
  for (const rate of CPU_RATES) await measure(rate, log);
  console.log(`\n${lines.join('\n')}`);
  expect(lines.length).toBeGreaterThan(0);
});
