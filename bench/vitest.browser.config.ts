// Runs the browser half of the benchmark; kept apart from the test projects so it never slows a test run.
//   BENCH_FILE=<file>          which bench file (default: the offline decision layer)
//   BENCH_PROFILE=persistent   a disk-backed browser profile in a fresh temporary directory, as an
//                              installed app has; without it Chromium's throw-away profile keeps OPFS
//                              in memory behind a much slower path (every OPFS write call costs about a
//                              millisecond there, some 0.02 ms on disk).
//   BENCH_PACED_SAMPLES=<n>    scans in the offline bench's gate-paced series (default 240; 0 skips it)
//   BENCH_DB_WORKER=<path>     the offline bench runs on this database worker script instead of the
//                              app's (say, an older copy of src/platform/sqlite/worker.ts, to compare)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';

const persistent = process.env.BENCH_PROFILE === 'persistent';
const userDataDir = persistent ? mkdtempSync(join(tmpdir(), 'ovanta-bench-profile-')) : undefined;

export default defineConfig({
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  define: {
    'import.meta.env.VITE_BENCH_PROFILE': JSON.stringify(persistent ? `persistent (${userDataDir})` : 'throw-away'),
    'import.meta.env.VITE_BENCH_DB_WORKER': JSON.stringify(process.env.BENCH_DB_WORKER ?? ''),
    'import.meta.env.VITE_BENCH_PACED_SAMPLES': JSON.stringify(process.env.BENCH_PACED_SAMPLES ?? '240'),
  },
  test: {
    include: [process.env.BENCH_FILE ?? 'bench/offline.browser.bench.ts'],
    testTimeout: 1_200_000,
    // A persistent context is one browser profile; vitest ignores it for parallel files.
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      instances: [{ browser: 'chromium' }],
      provider: playwright({
        ...(userDataDir ? { persistentContext: userDataDir } : {}),
        launchOptions: {
          executablePath: '/usr/bin/chromium',
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
      }),
    },
  },
});
