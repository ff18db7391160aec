// The device's own time in a synchronisation and the queue screens' opening, in Chromium:
//   npx vitest run --config bench/vitest.syncDevice.browser.config.ts
//   BENCH_PROFILE=persistent   a disk-backed browser profile (see benchBrowser.ts)
//   BENCH_CPU_RATE=4           the page's CPU slowed 4x through CDP (the database worker is not)
//   BENCH_QUEUE=20000          queued scans; BENCH_OPENS=20 screen openings per screen
//   BENCH_IMPORT_OPENS=<n>     openings of the import and export screen (default BENCH_OPENS)
// The reference service is the sync benchmark's (bench/syncService.globalSetup.ts), reached
// through this dev server's proxy.
import { createServer } from 'node:net';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { benchBrowser, benchProfile } from './benchBrowser.ts';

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
  process.env.OVANTA_BENCH_SERVICE_PORT ??= String(await freePort());
  const target = `http://127.0.0.1:${process.env.OVANTA_BENCH_SERVICE_PORT}`;
  const profile = benchProfile();
  return {
    plugins: [react()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' as const },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': { target }, '/bench/service-time': { target } },
    },
    define: {
      'import.meta.env.VITE_BENCH_PROFILE': JSON.stringify(profile.label),
      'import.meta.env.VITE_BENCH_CPU_RATE': JSON.stringify(process.env.BENCH_CPU_RATE ?? '1'),
      'import.meta.env.VITE_BENCH_QUEUE': JSON.stringify(process.env.BENCH_QUEUE ?? '20000'),
      'import.meta.env.VITE_BENCH_OPENS': JSON.stringify(process.env.BENCH_OPENS ?? '20'),
      'import.meta.env.VITE_BENCH_IMPORT_OPENS': JSON.stringify(process.env.BENCH_IMPORT_OPENS ?? process.env.BENCH_OPENS ?? '20'),
    },
    test: {
      include: ['bench/syncDevice.bench.ts'],
      globalSetup: ['bench/syncService.globalSetup.ts'],
      testTimeout: 1_800_000,
      fileParallelism: false,
      browser: benchBrowser(profile),
    },
  };
});
