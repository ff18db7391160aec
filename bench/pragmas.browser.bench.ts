// Which storage settings make a scan's commit cheap without giving up durability, in Chromium on
// opfs-sahpool. Each configuration gets a fresh pool and a full-size file; see `pragmaWorker.ts`.
//   BENCH_FILE=bench/pragmas.browser.bench.ts npx vitest run --config bench/vitest.browser.config.ts
// with BENCH_PROFILE=persistent for a disk-backed browser profile (what an installed app has).
// Everything runs inside one dedicated worker, which Chromium cannot slow down (CPU throttling is
// for pages only), so there is no 4× figure here: it would be the same as the desktop one.

import { expect, it } from 'vitest';
import { STORAGE_PRAGMAS } from '../src/platform/sqlite/storage';
import type { PragmaConfig, PragmaFigures } from './pragmaWorker';

export const PRAGMA_CONFIGS: PragmaConfig[] = [
  { label: 'default (rollback journal DELETE)', pragmas: [] },
  { label: 'exclusive + DELETE', pragmas: ['PRAGMA locking_mode = EXCLUSIVE'] },
  { label: 'exclusive + TRUNCATE', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = TRUNCATE'] },
  { label: 'exclusive + PERSIST', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST'] },
  { label: 'exclusive + WAL, synchronous FULL', pragmas: [...STORAGE_PRAGMAS] },
  // The app's settings as they run in the app: the log is copied back while the worker is idle.
  { label: 'exclusive + WAL, FULL, idle checkpoints (the app)', pragmas: [...STORAGE_PRAGMAS], idleCheckpoint: true },
  // Not durable: shown only to say what the missing flushes would buy.
  {
    label: '(not durable) exclusive + PERSIST, synchronous NORMAL',
    pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = NORMAL'],
  },
  {
    label: '(not durable) exclusive + WAL, synchronous NORMAL',
    pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
  },
  { label: '(not durable) exclusive + MEMORY journal', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = MEMORY'] },
];

function run(worker: Worker, config: PragmaConfig): Promise<PragmaFigures> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: true; figures: PragmaFigures } | { ok: false; error: string }>) =>
      e.data.ok ? resolve(e.data.figures) : reject(new Error(`${config.label}: ${e.data.error}`));
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(config);
  });
}

it('storage settings of the offline file in Chromium', async () => {
  const profile = (import.meta.env.VITE_BENCH_PROFILE as string | undefined) ?? 'throw-away';
  const worker = new Worker(new URL('./pragmaWorker.ts?samples=1000', import.meta.url), { type: 'module' });
  const rows: PragmaFigures[] = [];
  try {
    for (const config of PRAGMA_CONFIGS) {
      const f = await run(worker, config);
      rows.push(f);
      console.log(
        `${f.label.padEnd(54)} write p50 ${f.write.p50.toFixed(2).padStart(6)} p99 ${f.write.p99.toFixed(2).padStart(6)} p99.9 ${f.write.p999.toFixed(1).padStart(6)} max ${f.write.max.toFixed(1).padStart(6)} ms | ` +
          `read p50 ${f.read.p50.toFixed(2)} p99 ${f.read.p99.toFixed(2)} max ${f.read.max.toFixed(1)} ms | per commit: ${f.flushesPerCommit.toFixed(2)} flushes (${f.flushMsPerCommit.toFixed(2)} ms), ` +
          `${f.writesPerCommit.toFixed(1)} writes, ${f.truncatesPerCommit.toFixed(2)} truncates | ${f.settings} | header ${f.formatBytes.join('/')} | ${f.integrity}`,
      );
    }
  } finally {
    worker.terminate();
  }
  const [base] = rows;
  if (!base) throw new Error('no storage configuration was measured');
  console.log(
    `\nprofile: ${profile}; all in a worker, so the page CPU rate does not reach it (no 4× figure); write p50 ratio to the default:`,
  );
  for (const f of rows)
    console.log(
      `  ${f.label.padEnd(54)} ${(f.write.p50 / base.write.p50).toFixed(2)}x p50, ${(f.write.p99 / base.write.p99).toFixed(2)}x p99`,
    );
  expect(rows.every((f) => f.integrity === 'ok')).toBe(true);
}, 1_200_000);
