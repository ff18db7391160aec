// Runs the browser half of the benchmark; kept apart from the test projects so it never slows a test run.
//   BENCH_FILE=<file>          which bench file (default: the offline decision layer)
//   BENCH_PROFILE=persistent   a disk-backed browser profile (see benchBrowser.ts)
//   BENCH_DB_WORKER=<path>     the offline bench runs on this database worker script instead of the
//                              app's (say, an older copy of src/platform/sqlite/worker.ts, to compare)
//   BENCH_OUT=<file>           where the offline bench writes its figures as JSON (for gate.ts)
// and the sizes of bench/settings.ts (BENCH_TICKETS, BENCH_BURST, BENCH_PACED, BENCH_RATES, …,
// BENCH_QUICK=1 for the small ones).
import { defineConfig } from 'vitest/config';
import { benchBrowser, benchProfile } from './benchBrowser.ts';
import { benchCommands } from './browserCommands.ts';
import { gateSettings } from './settings.ts';

const profile = benchProfile();

export default defineConfig({
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  define: {
    'import.meta.env.VITE_BENCH_PROFILE': JSON.stringify(profile.label),
    'import.meta.env.VITE_BENCH_DB_WORKER': JSON.stringify(process.env.BENCH_DB_WORKER ?? ''),
    'import.meta.env.VITE_BENCH_SETTINGS': JSON.stringify(JSON.stringify(gateSettings([], process.env))),
  },
  test: {
    include: [process.env.BENCH_FILE ?? 'bench/offline.browser.bench.ts'],
    testTimeout: 3_600_000,
    // A persistent context is one browser profile; vitest ignores it for parallel files.
    fileParallelism: false,
    browser: { ...benchBrowser(profile), commands: benchCommands },
  },
});
