// The service under attack, over real HTTP on 127.0.0.1: `node --import tsx bench/attack.ts`.
//
// Each scenario is one function that runs against a fresh service and returns its figures; the
// run prints them one after another. Gate scans (`/api/scan-code` from 45 concurrent gates,
// bounded by count and time) are measured quiet and again while a sender without any account
// floods the service with 7.8 MB and deeply nested JSON bodies from its own process, and again
// while devices upload 500-scan offline batches back to back from theirs; the goal each time is
// p99 within 2× of the quiet one.
//
//   --only quiet,flood,uploads   the scenarios to run (default: all)
//   --clients 45 --seconds 3 --flood-connections 4 --devices 5

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { gateScans, startFlood, startUploads, type FloodReport, type GateRun } from './attackLoad';
import { describeSummary, summarize } from './summary';

const PASSWORD = 'bench-lozinka';

function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

const settings = {
  clients: Number(flag('clients', '45')),
  seconds: Number(flag('seconds', '3')),
  floodConnections: Number(flag('flood-connections', '4')),
  devices: Number(flag('devices', '5')),
  only: flag('only', '').split(',').filter(Boolean),
};

/** A service on a temporary database file with the demo data, its gates' tokens and codes. */
export interface Service {
  app: FastifyInstance;
  url: string;
  tokens: string[];
  codes: string[];
  /** The service's own time (Fastify's elapsedTime) for every request that came without a token. */
  anonymousMs: number[];
}

async function freshService(dir: string, name: string): Promise<Service> {
  const app = await buildServer({ dbPath: join(dir, `${name}.db`), seedDemo: true, demoPassword: PASSWORD });
  const anonymousMs: number[] = [];
  app.addHook('onResponse', async (request, reply) => {
    if (request.headers.authorization === undefined) anonymousMs.push(reply.elapsedTime);
  });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const tokens: string[] = [];
  for (const username of ['skener1', 'supervizor', 'admin']) {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password: PASSWORD } });
    tokens.push(res.json<{ token: string }>().token);
  }
  const codes = (app.db.prepare('SELECT code FROM tickets ORDER BY code').pluck().all() as string[]).filter((_, i) => i % 3 === 0);
  anonymousMs.length = 0;
  return { app, url, tokens, codes, anonymousMs };
}

export interface Figures {
  lines: string[];
}

const gateLoad = () => ({ clients: settings.clients, scansPerClient: 100_000, durationMs: settings.seconds * 1000 });

function gateLines(label: string, run: GateRun): string[] {
  const s = summarize(run.latencies);
  const first = run.latencies[0] ?? NaN;
  return [
    `${label}: ${run.latencies.length} scans in ${(run.elapsedMs / 1000).toFixed(1)} s, ${((run.latencies.length / run.elapsedMs) * 1000).toFixed(0)} scans/s, ${run.failures} not 200`,
    `  every scan: ${describeSummary(s)}`,
    `  first scan of the run: ${first.toFixed(1)} ms`,
  ];
}

const floodLine = (r: FloodReport) =>
  `  flood: ${(r.bytes / 1024 / 1024).toFixed(0)} MB offered; replies ${Object.entries(r.counts)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}`;

/** The gates on their own. */
async function quiet(service: Service): Promise<Figures & { p99: number }> {
  const run = await gateScans(service.url, service.tokens, service.codes, gateLoad());
  return { lines: gateLines(`gates alone (${settings.clients} clients)`, run), p99: summarize(run.latencies).p99 };
}

/** The gates while a sender without a token floods every route. */
async function flood(service: Service): Promise<Figures & { p99: number }> {
  const sender = await startFlood(service.url, settings.floodConnections);
  await new Promise((r) => setTimeout(r, 500));
  const run = await gateScans(service.url, service.tokens, service.codes, gateLoad());
  const report = await sender.stop();
  return {
    lines: [
      ...gateLines(`gates beside the unauthenticated flood (${settings.floodConnections} connections)`, run),
      floodLine(report),
      `  the service's own time per flood request answered: ${describeSummary(summarize(service.anonymousMs))}`,
    ],
    p99: summarize(run.latencies).p99,
  };
}

/**
 * The gates alone and then beside devices uploading 500-scan offline batches back to back, on one
 * service in one run; goal: p99 beside the uploads within 2× of p99 alone.
 */
async function uploads(service: Service): Promise<Figures & { p99: number }> {
  // The service starts its sync thread at the first batch; that start is not what is measured.
  await service.app.inject({
    method: 'POST',
    url: '/api/sync-offline-scans',
    headers: { authorization: `Bearer ${service.tokens[1]}` },
    payload: { scans: [{ code: 'zagrevanje', scanned_at: new Date().toISOString(), client_uuid: 'zagrevanje', local_result: 'accepted' }] },
  });
  const alone = await gateScans(service.url, service.tokens, service.codes, gateLoad());
  const devices = await startUploads(service.url, service.tokens[1] ?? '', settings.devices, 500, service.codes);
  await new Promise((r) => setTimeout(r, 500));
  const beside = await gateScans(service.url, service.tokens, service.codes, gateLoad());
  const report = await devices.stop();
  const ratio = summarize(beside.latencies).p99 / summarize(alone.latencies).p99;
  return {
    lines: [
      ...gateLines(`gates alone (${settings.clients} clients), before the uploads`, alone),
      ...gateLines(`gates beside ${settings.devices} devices uploading 500-scan batches`, beside),
      `  uploads: ${report.batches} batches answered (${report.failures} not 200), every batch: ${describeSummary(summarize(report.latencies))}`,
      `p99 beside the uploads / p99 alone: ${ratio.toFixed(2)} (goal ≤ 2)`,
    ],
    p99: summarize(beside.latencies).p99,
  };
}

/** Scenarios by name, run in this order; another benchmark of the same service adds its own here. */
export const SCENARIOS = { quiet, flood, uploads } as const;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-attack-'));
  const p99: Record<string, number> = {};
  try {
    console.log(
      `load: ${(await import('node:os'))
        .loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')}`,
    );
    for (const [name, scenario] of Object.entries(SCENARIOS)) {
      if (settings.only.length && !settings.only.includes(name)) continue;
      const service = await freshService(dir, name);
      try {
        const figures = await scenario(service);
        p99[name] = figures.p99;
        for (const line of figures.lines) console.log(line);
      } finally {
        await service.app.close();
      }
    }
    if (p99.quiet !== undefined && p99.flood !== undefined) {
      const ratio = p99.flood / p99.quiet;
      console.log(`p99 beside the flood / p99 alone: ${ratio.toFixed(2)} (goal ≤ 2)`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
