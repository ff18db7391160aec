// The offline benchmark in headless Chromium on the app's OPFS worker database, at every page CPU
// rate of the settings (1× and 4× by default):
//   npx vitest run --config bench/vitest.browser.config.ts   (BENCH_PROFILE=persistent for a disk-backed profile)
// The page is slowed through the DevTools protocol; the database worker cannot be (Chromium refuses
// to throttle a dedicated worker), so at 4× only the page's share of a scan is slower.

import { expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { createWebSqliteFactory } from '../src/platform/sqlite/web';
import { describeMemory, type MemoryFigures } from './memoryFigures';
import { runOfflineBench, type OfflineBenchResult, type PlainRow } from './offlineBench';
import type { GateSettings } from './settings';

// One baseline worker: its OPFS pool has one owner at a time.
let worker: Worker | null = null;

function plainInsert(rows: readonly PlainRow[]): Promise<number> {
  worker ??= new Worker(new URL('./plainWorker.ts', import.meta.url), { type: 'module' });
  const w = worker;
  return new Promise<number>((resolve, reject) => {
    w.onmessage = (e: MessageEvent<number>) => resolve(e.data);
    w.onerror = (e) => reject(new Error(e.message));
    w.postMessage({
      kind: 'oo1',
      rows: rows.map((r) => [r.code, r.name, r.type, r.isActive, r.howManyTimes, r.scanCount, r.scannedFestivalDay]),
    });
  });
}

async function withMemory<T>(step: () => Promise<T>): Promise<{ result: T; memory: MemoryFigures }> {
  await commands.benchMemoryBegin();
  try {
    const result = await step();
    return { result, memory: await commands.benchMemoryEnd() };
  } catch (e) {
    await commands.benchMemoryEnd().catch(() => {});
    throw e;
  }
}

export interface EngineFigures {
  profile: string;
  rates: { rate: number; figures: OfflineBenchResult }[];
}

it('offline decision layer figures in Chromium', async () => {
  const settings = JSON.parse(import.meta.env.VITE_BENCH_SETTINGS as string) as GateSettings;
  const workerPath = import.meta.env.VITE_BENCH_DB_WORKER as string;
  const factory = workerPath
    ? createWebSqliteFactory({ worker: new Worker(new URL(`/${workerPath}`, location.origin), { type: 'module' }) })
    : createWebSqliteFactory();
  const profile = import.meta.env.VITE_BENCH_PROFILE as string;
  console.log(
    `profile: ${profile}; database worker: ${workerPath || "the app's"}; page CPU rates ${settings.rates.join(', ')} (the database worker is never slowed)`,
  );
  const out: EngineFigures = { profile, rates: [] };
  try {
    for (const rate of settings.rates) {
      await commands.benchCpuRate(rate);
      const lines: string[] = [];
      const log = (s: string) => lines.push(s);
      const figures = await runOfflineBench(factory, {
        tickets: settings.tickets,
        queued: settings.engineQueued,
        replaceSizes: settings.replaceSizes,
        replaceRuns: settings.replaceRuns,
        burst: settings.burst,
        paced: settings.paced,
        pacedGapMs: settings.pacedGapMs,
        withoutIndex: rate === 1,
        plainInsert,
        memory: withMemory,
        log,
      });
      for (const c of figures.catalogue)
        c.memory.forEach((m, i) => lines.push(`  ${c.tickets} tickets, run ${i + 1}, memory: ${describeMemory(m as MemoryFigures)}`));
      console.log(`\n== page CPU ${rate}× ==\n${lines.join('\n')}`);
      out.rates.push({ rate, figures });
    }
  } finally {
    await commands.benchCpuRate(1);
    worker?.terminate();
  }
  await commands.benchResult(out);
  expect(out.rates.length).toBe(settings.rates.length);
}, 3_600_000);
