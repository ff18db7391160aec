// Benchmark of offline synchronisation in Node: `node --import tsx bench/sync.bench.ts`.
//
// 20,000 queued scans go up to the local reference service over real HTTP (the app's fetch
// transport) in batches of 500, then a 100,000-ticket catalogue is downloaded and stored. The device
// side runs the app's own code on sqlite-wasm in memory (the engine the browser uses, without
// OPFS). The service's own time for each request is read from Fastify in the same run, so the
// ratio shows what the device adds: building the batch, the round trip, confirming the reply and
// the delete-and-patch transaction. Whole runs one by one (and their median); the batches'
// percentiles over every batch of every run.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { installTestPlatform } from '../src/platform/testing';
import { TimedHttp } from './timedHttp';
import { createNodeSqliteFactory } from '../src/platform/sqlite/node';
import { api, resetApiForTests } from '../src/service/session/api';
import { DateTime } from '../src/service/offline/dateTimeText';
import { OfflineDatabase } from '../src/service/offline/OfflineDatabase';
import { OfflineModeService } from '../src/service/offline/OfflineModeService';
import { OfflineScanDb } from '../src/service/offline/OfflineScanDb';
import { OfflineScanService } from '../src/service/offline/OfflineScanService';
import { describeSummary, median, summarize } from './summary';

const SCANS = 20_000;
const TICKETS = 100_000;
/**
 * Only an unset RUNS falls back to 3. With RUNS=0 the loop below never runs, and the medians print
 * NaN.
 */
const RUNS = Number(process.env.RUNS ?? 3);
const PASSWORD = 'bench-lozinka';

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/**
 * Each run gets its own database file, so tickets admitted in one run can't count against the
 * next. The `serverMs` arrays are handed back empty and fill up later, as the hook sees replies go
 * out during the sync.
 */
async function freshService(
  dir: string,
  run: number,
): Promise<{ app: FastifyInstance; url: string; serverMs: { upload: number[]; snapshot: number[] } }> {
  const app = await buildServer({ dbPath: join(dir, `service-${run}.db`), seedDemo: true, demoPassword: PASSWORD });
  const serverMs = { upload: [] as number[], snapshot: [] as number[] };
  // Fastify takes hooks only before it starts listening, so this stands ahead of `listen`. The
  // query string is cut off first, or a request with parameters would miss the exact path
  // comparison.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/api/sync-offline-scans') serverMs.upload.push(reply.elapsedTime);
    if (path === '/api/offline/snapshot') serverMs.snapshot.push(reply.elapsedTime);
  });
  // The catalogue of a big festival: 100,000 tickets of 20 entries each (demo data beside them).
  const now = new Date().toISOString();
  const insert = app.db.prepare(
    'INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, 20, ?, ?)',
  );
  // One transaction around the loop spares SQLite a commit per row. The loop writes 95,849
  // tickets, B000000 to B095848.
  app.db.transaction(() => {
    for (let i = 0; i < TICKETS - 4151; i++) insert.run(`B${String(i).padStart(6, '0')}`, `Gost ${i}`, i % 2 ? 'Kamp' : 'VIP', now, now);
  })();
  // Port 0 lets the system pick a free port, so the real address is known only from what `listen`
  // returns.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address.replace('localhost', '127.0.0.1'), serverMs };
}

/**
 * Order matters here: the platform and the shared services are set up before anything opens the
 * database, the session is stored before the sync, and the queue is filled before the clock
 * starts.
 */
async function oneRun(dir: string, run: number) {
  const { app, url, serverMs } = await freshService(dir, run);
  const http = new TimedHttp();
  const factory = createNodeSqliteFactory();
  const p = installTestPlatform({ http, sqlite: factory, config: { apiBaseUrl: `${url}/api` }, uuid: () => crypto.randomUUID() });
  p.clock.ms = Date.now();
  resetApiForTests();
  OfflineModeService.resetForTests();
  OfflineDatabase.useFactory(factory);
  // Signing in uses the global fetch, not `http`, so it leaves no entry among the timed requests.
  const login = (await (
    await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'supervizor', password: PASSWORD }),
    })
  ).json()) as { token: string; user: Record<string, unknown> };
  await api.persistSession(login.token, login.user);

  const db = await OfflineDatabase.instance.database;
  const base = DateTime.parse('2026-07-11T10:00:00.000').wall;
  // Each insert is given `txn` as its executor, so all of them belong to this one transaction.
  await db.transaction(async (txn) => {
    for (let i = 0; i < SCANS; i++) {
      // Codes wrap round at 95,849, the number of tickets added in `freshService`. With 20,000
      // scans, `i` stays below that, so every scan names a different existing ticket. Times lie 50
      // ms apart: the last scan, i = 19,999, falls 999.95 s after the first, at 10:16:39.950.
      await OfflineScanDb.instance.insert(
        crypto.randomUUID(),
        `B${String(i % (TICKETS - 4151)).padStart(6, '0')}`,
        'accepted',
        DateTime.local(base.add({ milliseconds: i * 50 })),
        'Sava',
        2,
        { executor: txn },
      );
    }
  });

  let peakRss = 0;
  let peakHeap = 0;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous step can
  // be missed. It starts after the queue is filled.
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  }, 20);
  const started = performance.now();
  const report = await new OfflineScanService().syncAndRefresh();
  const totalMs = performance.now() - started;
  clearInterval(sampler);
  if (!report.fullySuccessful || report.synced !== SCANS) throw new Error(`run ${run}: ${JSON.stringify(report)}`);
  // The count comes from the service's own table, independently of the device's report, and has to
  // be read before `app.close()`.
  const counted = (app.db.prepare("SELECT COUNT(*) AS n FROM scans WHERE source = 'offline'").get() as { n: number }).n;
  if (counted !== SCANS) throw new Error(`service counted ${counted}`);
  await app.close();

  const uploadClient = http.upload.reduce((a, b) => a + b, 0);
  const uploadServer = serverMs.upload.reduce((a, b) => a + b, 0);
  // `deviceOnlyMs` is what remains after the request times: 5,000 ms in all, 3,000 in uploads and
  // 1,200 in the snapshot leave 800. The subtraction holds only while requests don't overlap.
  // Without a snapshot request it becomes NaN instead of passing the wait off as device work.
  return {
    totalMs,
    batches: http.upload.length,
    uploadClient,
    uploadServer,
    batchClient: http.upload,
    batchServer: serverMs.upload,
    snapshotClient: http.snapshot[0] ?? NaN,
    snapshotServer: serverMs.snapshot[0] ?? NaN,
    deviceOnlyMs: totalMs - uploadClient - (http.snapshot[0] ?? NaN),
    peakRss,
    peakHeap,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'ovanta-sync-bench-'));
try {
  console.log(
    `Node ${process.version}; ${SCANS} queued scans, ${TICKETS} tickets; device: sqlite-wasm in memory; service: reference service, SQLite file, same process, loopback HTTP`,
  );
  const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
  for (let r = 0; r < RUNS; r++) {
    const x = await oneRun(dir, r);
    runs.push(x);
    console.log(
      `run ${r + 1}: total ${x.totalMs.toFixed(0)} ms; ${x.batches} uploads: device ${x.uploadClient.toFixed(0)} ms / service ${x.uploadServer.toFixed(0)} ms; ` +
        `snapshot download: device ${x.snapshotClient.toFixed(0)} ms / service ${x.snapshotServer.toFixed(0)} ms; peak RSS ${mb(x.peakRss)} MB, heap ${mb(x.peakHeap)} MB`,
    );
  }
  // Each figure gets its own median, so two printed figures may come from different runs and need
  // not add up.
  const m = (f: (x: (typeof runs)[number]) => number) => median(runs.map(f));
  console.log('\nsummary (medians of the runs unless said):');
  console.log(`  whole run (upload 20,000 + refresh 100,000): ${m((x) => x.totalMs).toFixed(0)} ms`);
  // Three runs of 40 batches pool into 120 samples: p99 is then the 119th in order, and p99.9 is
  // already the maximum.
  const batchClient = runs.flatMap((x) => x.batchClient);
  const batchServer = runs.flatMap((x) => x.batchServer);
  console.log(`  per batch of 500, every batch of every run: device round trip ${describeSummary(summarize(batchClient))}`);
  console.log(`                                          service ${describeSummary(summarize(batchServer))}`);
  // The difference is taken within a run before the median: 1,200 ms of round trips less 800 ms of
  // service over 40 batches gives 10 ms.
  console.log(
    `  device's own time per batch (round trips less the service, summed over a run / batches): ${m((x) => (x.uploadClient - x.uploadServer) / x.batches).toFixed(1)} ms`,
  );
  // This is a ratio of medians, not a median of ratios. Device times of 900, 1,000 and 1,500
  // against service times of 600, 500 and 1,000 give 1,000 / 600 = 1.67x, while the median of the
  // three ratios would be 1.5x.
  console.log(
    `  all uploads: device ${m((x) => x.uploadClient).toFixed(0)} ms / service ${m((x) => x.uploadServer).toFixed(0)} ms = ${(m((x) => x.uploadClient) / m((x) => x.uploadServer)).toFixed(2)}x`,
  );
  console.log(
    `  device work outside the requests (read batches, confirm, delete+patch transactions, parse and store the catalogue): ${m((x) => x.deviceOnlyMs).toFixed(0)} ms`,
  );
  console.log(
    `  catalogue download: device ${m((x) => x.snapshotClient).toFixed(0)} ms / service ${m((x) => x.snapshotServer).toFixed(0)} ms = ${(m((x) => x.snapshotClient) / m((x) => x.snapshotServer)).toFixed(2)}x`,
  );
  console.log(
    `  memory: peak RSS ${mb(m((x) => x.peakRss))} MB, peak heap ${mb(m((x) => x.peakHeap))} MB (device and service share this process)`,
  );
} finally {
  // Runs after a failed run too, and takes every run's database file with it.
  rmSync(dir, { recursive: true, force: true });
}
