// The burst benchmark (`bench/bursts.browser.bench.ts`) in Chromium:
//   BENCH_PROFILE=persistent npx vitest run --config bench/vitest.bursts.browser.config.ts
// Settings, all optional:
//   BENCH_PROFILE=persistent    a disk-backed browser profile (what an installed app has; see benchBrowser.ts)
//   BURSTS_WORKERS=a=,b=<path>  database workers to compare, label=script (empty script: the app's own),
//                               taking turns on one file
//   BURSTS_CPU=1,4              page CPU slow-downs to run (the database worker is never slowed)
//   BURSTS_BACK_TO_BACK=10000   scans back to back
//   BURSTS_PACED=600            scans at a gate's pace, one every BURSTS_PACE_MS=250 ms
//   BURSTS_GROUPS=300           scans in groups with pauses between them (0 skips; see the bench)
//   BURSTS_ROUNDS=5             rounds each series is split into, the workers taking turns in each
//   BURSTS_TRACE=1              the worker reports where each request's time went (bench/tracedWorker.ts);
//                               the slowest scans are printed with it
import { defineConfig } from 'vitest/config';
import { benchBrowser, benchProfile } from './benchBrowser.ts';

const profile = benchProfile();
const setting = (name: string, fallback: string) => JSON.stringify(process.env[name] ?? fallback);

export default defineConfig({
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  define: {
    'import.meta.env.VITE_BENCH_PROFILE': JSON.stringify(profile.label),
    'import.meta.env.VITE_BURSTS_WORKERS': setting('BURSTS_WORKERS', 'app='),
    'import.meta.env.VITE_BURSTS_CPU': setting('BURSTS_CPU', '1,4'),
    'import.meta.env.VITE_BURSTS_BACK_TO_BACK': setting('BURSTS_BACK_TO_BACK', '10000'),
    'import.meta.env.VITE_BURSTS_PACED': setting('BURSTS_PACED', '600'),
    'import.meta.env.VITE_BURSTS_PACE_MS': setting('BURSTS_PACE_MS', '250'),
    'import.meta.env.VITE_BURSTS_GROUPS': setting('BURSTS_GROUPS', '300'),
    'import.meta.env.VITE_BURSTS_ROUNDS': setting('BURSTS_ROUNDS', '5'),
    'import.meta.env.VITE_BURSTS_TRACE': setting('BURSTS_TRACE', ''),
  },
  test: {
    include: ['bench/bursts.browser.bench.ts'],
    testTimeout: 7_200_000,
    fileParallelism: false,
    browser: benchBrowser(profile),
  },
});
