// The offline benchmark in headless Chromium on the app's OPFS worker database:
//   npx vitest run --config bench/vitest.browser.config.ts
// (or `node --import tsx bench/run.ts --browser`, which runs the same command).

import { expect, it } from 'vitest';
import { createWebSqliteFactory } from '../src/platform/sqlite/web';
import { median, runOfflineBench, type PlainRow } from './offlineBench';

// One baseline worker for both kinds: its OPFS pool has one owner at a time.
let worker: Worker | null = null;

function plainInsert(kind: 'oo1' | 'raw') {
  worker ??= new Worker(new URL('./plainWorker.ts', import.meta.url), { type: 'module' });
  const w = worker;
  return (rows: readonly PlainRow[]) =>
    new Promise<number>((resolve, reject) => {
      w.onmessage = (e: MessageEvent<number>) => resolve(e.data);
      w.onerror = (e) => reject(new Error(e.message));
      w.postMessage({
        kind,
        rows: rows.map((r) => [r.code, r.name, r.type, r.isActive, r.howManyTimes, r.scanCount, r.scannedFestivalDay]),
      });
    });
}

it('offline decision layer figures in Chromium', async () => {
  const lines: string[] = [];
  const log = (s: string) => {
    lines.push(s);
    console.log(s);
  };
  const workerPath = import.meta.env.VITE_BENCH_DB_WORKER as string;
  const factory = workerPath
    ? createWebSqliteFactory({ worker: new Worker(new URL(`/${workerPath}`, location.origin), { type: 'module' }) })
    : createWebSqliteFactory();
  log(`profile: ${import.meta.env.VITE_BENCH_PROFILE}; database worker: ${workerPath || 'the app\'s'}`);
  log('baseline: oo1 prepared statement (bind + stepReset), timed inside its worker');
  const oo1 = await runOfflineBench(factory, plainInsert('oo1'), {
    runs: 5,
    log,
    withoutIndex: true,
    scanSamples: 2000,
    scanRounds: 5,
    pacedSamples: Number(import.meta.env.VITE_BENCH_PACED_SAMPLES ?? 240),
  });
  log('baseline: raw C binding calls on one prepared statement, timed inside its worker');
  const raw = await runOfflineBench(factory, plainInsert('raw'), { runs: 5, log, scanSamples: 0 });
  log(`summary (Chromium, OPFS sahpool worker; profile ${import.meta.env.VITE_BENCH_PROFILE}):`);
  log(`  catalogue replace / oo1 prepared insert: ${oo1.replaceRatio.toFixed(2)}x (${median(oo1.replaceMs).toFixed(0)} / ${median(oo1.plainMs).toFixed(0)} ms)`);
  log(`  catalogue replace / raw prepared insert: ${raw.replaceRatio.toFixed(2)}x (${median(raw.replaceMs).toFixed(0)} / ${median(raw.plainMs).toFixed(0)} ms)`);
  if (oo1.scanWithoutIndex) log(`  scan without code index: p50 ${oo1.scanWithoutIndex.p50.toFixed(2)} ms, p99 ${oo1.scanWithoutIndex.p99.toFixed(2)} ms`);
  for (const [label, figures] of [['scan, back to back (median of 5 rounds of 2,000)', oo1.scan], ['scan at a gate\'s pace (one every 250 ms)', oo1.paced]] as const) {
    if (!figures) continue;
    log(`  ${label}: p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms`);
    log(`    queued (a write transaction): p50 ${figures.queued.p50.toFixed(2)} ms, p99 ${figures.queued.p99.toFixed(2)} ms`);
    log(`    refused (read only): p50 ${figures.refused.p50.toFixed(2)} ms, p99 ${figures.refused.p99.toFixed(2)} ms`);
  }
  worker?.terminate();
  expect(oo1.scan.p99).toBeGreaterThan(0);
}, 600_000);
