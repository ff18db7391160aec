// Gate scans through several service instances, over real HTTP on 127.0.0.1:
//   bash scripts/postgres/throwaway.sh run node --import tsx bench/instances.bench.ts
//
// SQLite with one instance, then PostgreSQL (the server of OVANTA_TEST_DATABASE_URL, a fresh database
// for each row) with 1, 2 and 4 instances, each its own `server/main.ts` process as in production.
// 50 gates scan the demo tickets at `/api/scan-code` for a bounded time, spread evenly over the
// instances (as a proxy's round robin would); then the overview is asked for on PostgreSQL.
//
// Every gate is a scanner of its own, as at a real entrance (--one-member: all gates as skener1, which
// puts every admission in the queue for that member's row). While PostgreSQL rows run, the
// server's sessions are sampled for what they wait on, to show where its limit is.
//
//   --clients 50 --seconds 10 --instances 1,2,4 --overviews 200 [--one-member]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { gateScans } from './attackLoad';
import { ms, summarize } from './summary';
import { startServiceProcess, type ServiceProcess } from '../server/testing/serviceProcess';

const PASSWORD = 'bench-lozinka';

function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

const settings = {
  clients: Number(flag('clients', '50')),
  seconds: Number(flag('seconds', '10')),
  instances: flag('instances', '1,2,4').split(',').map(Number),
  overviews: Number(flag('overviews', '200')),
  oneMember: process.argv.includes('--one-member'),
};
const serverUrl = process.env.OVANTA_TEST_DATABASE_URL;

type Instance = ServiceProcess;
const startInstance = (env: Record<string, string>) => startServiceProcess({ ...env, OVANTA_DEMO_PASSWORD: PASSWORD });

async function stop(instances: Instance[]): Promise<void> {
  await Promise.all(
    instances.map(
      (i) =>
        new Promise<void>((resolve) => {
          if (i.child.exitCode !== null) return resolve();
          i.child.once('exit', () => resolve());
          i.child.kill('SIGTERM');
        }),
    ),
  );
}

async function api(
  base: string,
  path: string,
  token?: string,
  payload?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}/api/${path}`, {
    method: payload === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function tokenOf(base: string, username: string): Promise<string> {
  const reply = await api(base, 'login', undefined, { username, password: PASSWORD, device_name: 'bench' });
  if (reply.status !== 200) throw new Error(`login of ${username}: ${reply.status}`);
  return reply.body.token as string;
}

/** The demo ticket codes, read through the service as a device's offline catalogue would be. */
async function ticketCodes(base: string, token: string): Promise<string[]> {
  const snapshot = await api(base, 'offline/snapshot', token);
  const tickets = (snapshot.body.tickets ?? []) as { code: string }[];
  if (tickets.length === 0) throw new Error(`no tickets in the offline snapshot (${snapshot.status})`);
  return tickets.map((t) => t.code);
}

/** The gates' own scanners, made once per database through the admin's screen. */
async function gateMembers(base: string): Promise<string[]> {
  if (settings.oneMember) return ['skener1'];
  const admin = await tokenOf(base, 'admin');
  const names = Array.from({ length: settings.clients }, (_, i) => `kapija${String(i + 1).padStart(2, '0')}`);
  for (const username of names) {
    const made = await api(base, 'team-members', admin, {
      name: `Kapija ${username.slice(6)}`,
      username,
      role: 'scanner',
      password: PASSWORD,
    });
    if (made.status !== 201) throw new Error(`creating ${username}: ${made.status}`);
  }
  return names;
}

interface Row {
  label: string;
  scansPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  failures: number;
  overviewP95?: number;
  overviewMax?: number;
  waits?: string;
}

async function measure(label: string, instances: Instance[]): Promise<Row> {
  const members = await gateMembers(instances[0]!.base);
  // One after another: the login limit holds parallel attempts on one name back. Gate g scans
  // through instance g mod n, logged in there.
  const tokens: string[][] = instances.map(() => []);
  for (let g = 0; g < Math.max(members.length, instances.length); g++) {
    tokens[g % instances.length]!.push(await tokenOf(instances[g % instances.length]!.base, members[g % members.length]!));
  }
  const staff = await tokenOf(instances[0]!.base, 'supervizor');
  const codes = await ticketCodes(instances[0]!.base, staff);
  // Every instance gets an equal share of the gates, and every gate a different part of the list.
  const shares = instances.map((instance, k) => {
    const clients = Math.floor(settings.clients / instances.length) + (k < settings.clients % instances.length ? 1 : 0);
    const mine = codes.filter((_, n) => n % instances.length === k);
    return gateScans(instance.base, tokens[k]!, mine, { clients, scansPerClient: Infinity, durationMs: settings.seconds * 1000 });
  });
  const runs = await Promise.all(shares);
  const latencies = runs.flatMap((r) => r.latencies);
  const elapsed = Math.max(...runs.map((r) => r.elapsedMs));
  const s = summarize(latencies);
  return {
    label,
    scansPerSecond: (latencies.length / elapsed) * 1000,
    p50: s.p50,
    p99: s.p99,
    max: s.max,
    failures: runs.reduce((n, r) => n + r.failures, 0),
  };
}

/**
 * What the service's sessions on the database are doing, sampled every 20 ms while gates scan:
 * working (on a CPU), waiting for a lock (and on which kind), waiting for the service to send its
 * next statement inside a transaction, or for disk. Idle sessions in the pools are left out.
 */
function sampleWaits(url: string): { stop(): Promise<string> } {
  const client = new pg.Client({ connectionString: url });
  const tally = new Map<string, number>();
  const rowQueues = new Map<string, number>();
  let samples = 0;
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const rows = await client.query<{ state: string; wait_event_type: string | null; wait_event: string | null }>(
        `SELECT state, wait_event_type, wait_event FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = 'ovanta' AND state <> 'idle'`,
      );
      for (const r of rows.rows) {
        const what =
          r.state === 'idle in transaction'
            ? 'in a transaction, waiting for the service'
            : r.wait_event_type === null
              ? 'working'
              : `${r.wait_event_type}: ${r.wait_event}`;
        tally.set(what, (tally.get(what) ?? 0) + 1);
      }
      // A row several sessions queue for shows as a tuple lock on its table, held by the first in line.
      const queued = await client.query<{ rel: string; n: number }>(
        `SELECT c.relname AS rel, count(*)::int AS n FROM pg_locks l JOIN pg_class c ON c.oid = l.relation
          WHERE l.locktype = 'tuple' AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
          GROUP BY c.relname`,
      );
      for (const r of queued.rows) rowQueues.set(r.rel, (rowQueues.get(r.rel) ?? 0) + r.n);
      samples++;
      await new Promise((r) => setTimeout(r, 20));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      const share = (m: Map<string, number>) =>
        [...m.entries()]
          .sort((a, b) => b[1] - a[1])
          .map(([what, n]) => `${what} ${(n / samples).toFixed(1)}`)
          .join('; ');
      return `${share(tally)}\n  rows queued for, by table: ${share(rowQueues) || 'none'}`;
    },
  };
}

/** The overview's time at the service, asked for one after another as a supervisor's screen does. */
async function overview(base: string): Promise<{ p95: number; max: number }> {
  const token = await tokenOf(base, 'admin');
  const times: number[] = [];
  for (let i = 0; i < settings.overviews; i++) {
    const t = performance.now();
    const reply = await api(base, 'stats/overview', token);
    if (reply.status !== 200) throw new Error(`overview: ${reply.status}`);
    times.push(performance.now() - t);
  }
  const s = summarize(times);
  return { p95: s.p95, max: s.max };
}

async function onSqlite(): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-instances-'));
  const instances = [await startInstance({ OVANTA_DB_PATH: join(dir, 'ovanta.db') })];
  try {
    return await measure('SQLite, 1 instance', instances);
  } finally {
    await stop(instances);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(count: number, url: string): Promise<Row> {
  const name = `ovanta_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE template0 ENCODING 'UTF8'`);
  const dbUrl = new URL(url);
  dbUrl.pathname = `/${name}`;
  const instances: Instance[] = [];
  try {
    // The first one migrates and seeds; the others find it done.
    instances.push(await startInstance({ OVANTA_DATABASE_URL: dbUrl.toString() }));
    instances.push(
      ...(await Promise.all(Array.from({ length: count - 1 }, () => startInstance({ OVANTA_DATABASE_URL: dbUrl.toString() })))),
    );
    const waits = sampleWaits(dbUrl.toString());
    const row = await measure(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, instances);
    const busy = await waits.stop();
    const o = await overview(instances[0]!.base);
    return { ...row, overviewP95: o.p95, overviewMax: o.max, waits: busy };
  } finally {
    await stop(instances);
    await admin.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
    await admin.end();
  }
}

const rows: Row[] = [];
rows.push(await onSqlite());
if (!serverUrl) {
  console.log(
    'No PostgreSQL server (OVANTA_TEST_DATABASE_URL): run  bash scripts/postgres/throwaway.sh run node --import tsx bench/instances.bench.ts',
  );
} else {
  for (const count of settings.instances) rows.push(await onPostgres(count, serverUrl));
}

const load = (await import('node:os'))
  .loadavg()
  .map((x) => x.toFixed(1))
  .join(' ');
console.log(
  `\nGate scans, ${settings.clients} gates (${settings.oneMember ? 'all as one scanner' : 'each its own scanner'}), ${settings.seconds} s per row, load average ${load}, ${(await import('node:os')).cpus().length} CPUs`,
);
console.log('| store | scans/s | p50 | p99 | max | non-200 | overview p95 (max) |');
console.log('|---|---|---|---|---|---|---|');
for (const r of rows) {
  const o = r.overviewP95 === undefined ? '' : `${ms(r.overviewP95)} (${ms(r.overviewMax!)})`;
  console.log(`| ${r.label} | ${r.scansPerSecond.toFixed(0)} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.max)} | ${r.failures} | ${o} |`);
}
console.log('\nPostgreSQL sessions of the service, on average at any moment of the scans:');
for (const r of rows) if (r.waits !== undefined) console.log(`- ${r.label}: ${r.waits}`);
const sqlite = rows[0]!;
const pg1 = rows.find((r) => r.label === 'PostgreSQL, 1 instance');
const pg4 = rows.find((r) => r.label === 'PostgreSQL, 4 instances');
console.log('\nGoals:');
if (pg1)
  console.log(
    `- PostgreSQL 1 instance p99 within 2× of SQLite's: ${ms(pg1.p99)} / ${ms(sqlite.p99)} = ${(pg1.p99 / sqlite.p99).toFixed(2)}× (goal ≤ 2)`,
  );
if (pg1 && pg4) {
  console.log(
    `- 4 instances ≥ 2× one instance's scans/s: ${(pg4.scansPerSecond / pg1.scansPerSecond).toFixed(2)}× (goal ≥ 2, until the database is the limit)`,
  );
}
for (const r of rows)
  if (r.overviewP95 !== undefined) console.log(`- overview p95 under 100 ms (${r.label}, demo data): ${ms(r.overviewP95)}`);
