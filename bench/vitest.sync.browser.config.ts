// The browser sync benchmark: `npx vitest run --config bench/vitest.sync.browser.config.ts`.
// The reference service sends no CORS headers, so the page reaches it through this dev server's
// proxy (same origin); the service is started by the global setup on a port picked here, because
// the proxy target has to be known when the dev server is configured.
//   BENCH_PROFILE=persistent   a disk-backed browser profile (see benchBrowser.ts)
//   BENCH_QUEUE, BENCH_TICKETS, BENCH_RATES, BENCH_QUICK=1: the sizes of bench/settings.ts
import { createServer } from 'node:net';
import { defineConfig } from 'vitest/config';
import { benchBrowser, benchProfile } from './benchBrowser.ts';
import { benchCommands } from './browserCommands.ts';
import { gateSettings } from './settings.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export default defineConfig(async () => {
  // The config may be evaluated more than once in this process; the global setup reads the same port.
  process.env.OVANTA_BENCH_SERVICE_PORT ??= String(await freePort());
  const target = `http://127.0.0.1:${process.env.OVANTA_BENCH_SERVICE_PORT}`;
  const profile = benchProfile();
  return {
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' as const },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': { target }, '/bench/service-time': { target } },
    },
    define: {
      'import.meta.env.VITE_BENCH_PROFILE': JSON.stringify(profile.label),
      'import.meta.env.VITE_BENCH_SETTINGS': JSON.stringify(JSON.stringify(gateSettings([], process.env))),
    },
    test: {
      include: ['bench/sync.browser.bench.ts'],
      globalSetup: ['bench/syncService.globalSetup.ts'],
      testTimeout: 3_600_000,
      fileParallelism: false,
      // Unrounded heap figures, and gc() for a settled baseline before each run.
      browser: { ...benchBrowser(profile, ['--enable-precise-memory-info', '--js-flags=--expose-gc']), commands: benchCommands },
    },
  };
});
