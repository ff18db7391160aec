// Node side of the browser sync benchmark: starts the reference service on 127.0.0.1 with a
// BENCH_TICKETS-ticket catalogue (100,000) and records Fastify's own time for the two sync routes, so the page can
// set the device's end-to-end time against what the service itself spent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProvidedContext } from 'vitest';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/app';
import { gateSettings } from './settings';

export const BENCH_PASSWORD = 'bench-lozinka';
/** The demo seed holds this many tickets; the bench adds the rest as `B000000`… */
const DEMO_TICKETS = 4151;

declare module 'vitest' {
  export interface ProvidedContext {
    syncBench: { password: string; tickets: number; extraCodes: number };
  }
}

interface Started {
  provided: ProvidedContext['syncBench'];
  close(): Promise<void>;
  users: number;
}
const KEY = Symbol.for('ovanta.syncBench.service');
type Holder = { [KEY]?: Promise<Started> };

// Vitest runs the global setup once for the root project and once for the browser instance, in
// one process: they share one service.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const holder = globalThis as Holder;
  const started = await (holder[KEY] ??= start());
  started.users++;
  project.provide('syncBench', started.provided);
  return async () => {
    if (--started.users === 0) await started.close();
  };
}

async function start(): Promise<Started> {
  const port = Number(process.env.OVANTA_BENCH_SERVICE_PORT);
  if (!port) throw new Error('OVANTA_BENCH_SERVICE_PORT is set by bench/vitest.sync.browser.config.ts');
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-sync-browser-bench-'));
  const app = await buildServer({ dbPath: join(dir, 'service.db'), seedDemo: true, demoPassword: BENCH_PASSWORD });

  const served: { path: string; ms: number }[] = [];
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/api/sync-offline-scans' || path === '/api/offline/snapshot') served.push({ path, ms: reply.elapsedTime });
  });
  // The page reads the list and takes the entries added since its own mark, run by run.
  app.get('/bench/service-time', () => ({
    served,
    offlineScans: (app.db.prepare("SELECT COUNT(*) AS n FROM scans WHERE source = 'offline'").get() as { n: number }).n,
  }));

  const now = new Date().toISOString();
  const insert = app.db.prepare(
    'INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, 20, ?, ?)',
  );
  const extra = gateSettings([], process.env).tickets - DEMO_TICKETS;
  app.db.transaction(() => {
    for (let i = 0; i < extra; i++) insert.run(`B${String(i).padStart(6, '0')}`, `Gost ${i}`, i % 2 ? 'Kamp' : 'VIP', now, now);
  })();
  const total = (app.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n;

  await app.listen({ port, host: '127.0.0.1' });
  return {
    provided: { password: BENCH_PASSWORD, tickets: total, extraCodes: extra },
    users: 0,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
