// The festival dashboard's statistics on a festival-sized database:
//   node --import tsx bench/stats.bench.ts [--calls 220]
//   OVANTA_TEST_DATABASE_URL=… node --import tsx bench/stats.bench.ts --postgres
//   (or: bash scripts/postgres/throwaway.sh run node --import tsx bench/stats.bench.ts --postgres)
//
// 100,000 tickets and 300,000 scans over five festival days (2026-07-10 to 2026-07-14) by 40
// members, in a temporary file database (or a database of its own on the PostgreSQL server), then GET /api/stats/overview through the service's own
// request handling (Fastify inject, no network) for every range, full and own scope, plus the gate
// scan itself, which now also keeps the statistics' running totals. Goal: p95 under 100 ms. Also
// reported: the ranges with the service's clock put back two days, two days of scans after "today".

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../server/app.ts';
import { hashPasswordSync, hashToken, newToken } from '../server/auth/passwords.ts';
import type { PostgresStore } from '../server/store/postgres/postgresStore.ts';
import { rebuildStatsAggregates } from '../server/store/postgres/schema.ts';
import { describeSummary, ms as fmt, summarize } from './summary.ts';

const TICKETS = 100_000;
const SCANS = 300_000;
const DAYS = ['2026-07-10', '2026-07-11', '2026-07-12', '2026-07-13', '2026-07-14'];
const MEMBERS = 40;

/** What the report prints of one overview reply. */
interface OverviewSample {
  kpis: { total_scans: number; peak_hour_today?: { hour: number; count: number } | null };
  timeline: unknown[];
  live: { scans: unknown[] };
  disabled: { count: number };
}

/** Element `i` of `xs`, which the caller keeps in range. */
function nth<T>(xs: readonly T[], i: number): T {
  const x = xs[i];
  if (x === undefined) throw new Error(`no element ${i} of ${xs.length}`);
  return x;
}
// 23:30 in Belgrade on the last day: the gates are busy, the live feed is full.
const NOW = Date.parse('2026-07-14T21:30:00.000Z');

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
// Every call counts (a dashboard is opened cold too); the very first is reported on its own.
const CALLS = arg('calls', 220);

const TYPES: [string, number, number][] = [
  // type, share of the tickets, entries
  ['Dnevna', 0.4, 1],
  ['Trodnevna', 0.3, 3],
  ['VIP', 0.1, 10],
  ['Novinarska', 0.05, 30],
  ['Kamp', 0.15, 5],
];

/** A small deterministic generator, so every run measures the same festival. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The first call on its own (a cold start of the route), percentiles over all the others; yields their p95. */
function summary(label: string, ms: number[]) {
  console.log(`${label.padEnd(28)} first call ${fmt(ms[0] ?? NaN)}; ${describeSummary(summarize(ms.slice(1)))}`);
  return summarize(ms.slice(1)).p95;
}

interface Festival {
  members: { name: string; username: string; role: string }[];
  tickets: { code: string; name: string; type: string; entries: number }[];
  /** Member indexes, not ids. */
  scans: { code: string; at: string; day: string; member: number }[];
  switchOffs: { code: string; member: number; at: string }[];
}

/** The same festival on every run and either store: the draws in one fixed order. */
function festival(random: () => number): Festival {
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    name: `Član ${i}`,
    username: `clan${i}`,
    role: i === 0 ? 'admin' : i < 4 ? 'supervisor' : 'scanner',
  }));
  const tickets: Festival['tickets'] = [];
  let n = 0;
  for (const [type, share, entries] of TYPES) {
    for (let i = 0; i < TICKETS * share; i++, n++)
      tickets.push({ code: `B${String(n).padStart(7, '0')}`, name: `${type} ${i}`, type, entries });
  }
  // About two thirds of the tickets come at all; those that come come on one to several days.
  const codes = Array.from({ length: Math.floor(TICKETS * 0.66) }, () => `B${String(Math.floor(random() * TICKETS)).padStart(7, '0')}`);
  const scans: Festival['scans'] = [];
  for (let i = 0; i < SCANS; i++) {
    const d = i % DAYS.length;
    const day = nth(DAYS, d);
    const dayStart = Date.parse(`${day}T12:00:00.000Z`); // 14:00 local
    // The last day runs up to the benchmark's "now"; the others to 02:00 local.
    const span = d === DAYS.length - 1 ? NOW - dayStart : 12 * 3_600_000;
    // Two uniform draws: arrivals pile up in the middle of the evening.
    const at = dayStart + Math.floor(((random() + random()) / 2) * span);
    const member = 1 + Math.floor(random() * (MEMBERS - 1));
    scans.push({ code: nth(codes, Math.floor(random() * codes.length)), at: new Date(at).toISOString(), day, member });
  }
  // 1 % of the tickets switched off by a supervisor, a few hundred of them today.
  const switchOffs = Array.from({ length: TICKETS / 100 }, (_, i) => ({
    code: `B${String(Math.floor(random() * TICKETS)).padStart(7, '0')}`,
    member: 1 + (i % 3),
    at: new Date(NOW - Math.floor(random() * 5 * 86_400_000)).toISOString(),
  }));
  return { members, tickets, scans, switchOffs };
}

/** Writes the festival into the SQLite file row by row, the triggers keeping the running totals; answers the members' ids. */
function fillSqlite(app: FastifyInstance, f: Festival, hash: string, iso: string): number[] {
  const db = app.db;
  const memberIds: number[] = [];
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO team_members (name, username, role, status, password_hash, created_at, updated_at) VALUES (?, ?, ?, 'active', ?, ?, ?)`,
    );
    for (const m of f.members) memberIds.push(Number(insert.run(m.name, m.username, m.role, hash, iso, iso).lastInsertRowid));
    const ticket = db.prepare(
      `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?)`,
    );
    for (const t of f.tickets) ticket.run(t.code, t.name, t.type, t.entries, iso, iso);
  })();
  db.transaction(() => {
    const scan = db.prepare(
      `INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id, source) VALUES (?, ?, ?, ?, 'online')`,
    );
    for (const s of f.scans) scan.run(s.code, s.at, s.day, memberIds[s.member]);
    const off = db.prepare('UPDATE tickets SET is_active = 0 WHERE code = ?');
    const toggle = db.prepare('INSERT INTO toggles (ticket_code, team_member_id, toggled_at, is_active) VALUES (?, ?, ?, 0)');
    for (const t of f.switchOffs) {
      off.run(t.code);
      toggle.run(t.code, memberIds[t.member], t.at);
    }
  })();
  return memberIds;
}

/** Writes the festival into PostgreSQL in large statements, the running totals recounted once at the end; answers the members' ids. */
async function fillPostgres(store: PostgresStore, f: Festival, hash: string, iso: string): Promise<number[]> {
  return store.pg.transaction(async (sql) => {
    await sql.run("SET LOCAL ovanta.bulk = 'on'");
    const ids = await sql.rows<{ id: number }>(
      `INSERT INTO team_members (name, username, role, status, password_hash, created_at, updated_at)
       SELECT n, u, r, 'active', $4, $5, $5 FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS x(n, u, r, i) ORDER BY i RETURNING id`,
      [f.members.map((m) => m.name), f.members.map((m) => m.username), f.members.map((m) => m.role), hash, iso],
    );
    const memberIds = ids.map((r) => r.id);
    for (let i = 0; i < f.tickets.length; i += 20_000) {
      const part = f.tickets.slice(i, i + 20_000);
      await sql.run(
        `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
         SELECT c, n, t, 1, e, $5, $5 FROM unnest($1::text[], $2::text[], $3::text[], $4::int[]) AS x(c, n, t, e)`,
        [part.map((t) => t.code), part.map((t) => t.name), part.map((t) => t.type), part.map((t) => t.entries), iso],
      );
    }
    for (let i = 0; i < f.scans.length; i += 50_000) {
      const part = f.scans.slice(i, i + 50_000);
      await sql.run(
        `INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id, source)
         SELECT c, a, d, m, 'online' FROM unnest($1::text[], $2::text[], $3::text[], $4::int[]) WITH ORDINALITY AS x(c, a, d, m, i) ORDER BY i`,
        [part.map((s) => s.code), part.map((s) => s.at), part.map((s) => s.day), part.map((s) => memberIds[s.member])],
      );
    }
    for (const t of f.switchOffs) {
      await sql.run('UPDATE tickets SET is_active = 0 WHERE code = $1', [t.code]);
      await sql.run('INSERT INTO toggles (ticket_code, team_member_id, toggled_at, is_active) VALUES ($1, $2, $3, 0)', [
        t.code,
        memberIds[t.member],
        t.at,
      ]);
    }
    await rebuildStatsAggregates(sql);
    await sql.run("SET LOCAL ovanta.bulk = 'off'");
    return memberIds;
  });
}

/** A database of its own on the server of OVANTA_TEST_DATABASE_URL, dropped at the end. */
async function benchDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = process.env.OVANTA_TEST_DATABASE_URL;
  if (!server)
    throw new Error('--postgres needs OVANTA_TEST_DATABASE_URL (scripts/postgres/throwaway.sh run … starts a throw-away server)');
  const name = `ovanta_bench_${process.pid}`;
  const onServer = async (text: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await onServer(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function main() {
  const onPostgres = process.argv.includes('--postgres');
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-stats-bench-'));
  const pgDatabase = onPostgres ? await benchDatabase() : undefined;
  let now = NOW;
  const app = await buildServer({
    ...(pgDatabase ? { postgres: { url: pgDatabase.url } } : { dbPath: join(dir, 'ovanta.db') }),
    seedDemo: false,
    clock: () => now,
  });
  const random = rng(2026);
  try {
    const t0 = performance.now();
    const hash = hashPasswordSync('bench-lozinka');
    const iso = new Date(NOW - 10 * 86_400_000).toISOString();
    const f = festival(random);
    const generated = performance.now();
    const memberIds = pgDatabase ? await fillPostgres(app.store as unknown as PostgresStore, f, hash, iso) : fillSqlite(app, f, hash, iso);
    // What autovacuum does soon after a load this size; without it the first plans are made blind.
    if (pgDatabase) await (app.store as unknown as PostgresStore).pg.sql.run('ANALYZE');
    const filled = performance.now();
    console.log(
      `festival on ${onPostgres ? 'PostgreSQL' : 'SQLite'}: ${TICKETS.toLocaleString('en')} tickets, ${SCANS.toLocaleString('en')} scans over ${DAYS.length} days, ${MEMBERS} members` +
        ` (drawn in ${((generated - t0) / 1000).toFixed(1)} s, written ${onPostgres ? 'in bulk, running totals recounted' : 'row by row with running totals'} in ${((filled - generated) / 1000).toFixed(1)} s)`,
    );

    const tokenFor = async (memberId: number) => {
      const token = newToken();
      await app.store.openSession({ memberId, tokenHash: hashToken(token), deviceName: 'bench', at: new Date(NOW).toISOString() });
      return { authorization: `Bearer ${token}` };
    };
    const adminHeaders = await tokenFor(nth(memberIds, 0));
    const scannerHeaders = await tokenFor(nth(memberIds, 10));

    const timeCalls = async (url: string, headers: Record<string, string>) => {
      const ms: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const start = performance.now();
        const res = await app.inject({ url, headers });
        const took = performance.now() - start;
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
        ms.push(took);
      }
      return ms;
    };

    console.log(`GET /api/stats/overview, ${CALLS} calls each:`);
    let worst = 0;
    for (const range of ['today', 'week', 'month', 'all']) {
      worst = Math.max(
        worst,
        summary(`  range=${range} scope=full`, await timeCalls(`/api/stats/overview?range=${range}&scope=full`, adminHeaders)),
      );
    }
    for (const range of ['today', 'all']) {
      worst = Math.max(
        worst,
        summary(`  range=${range} scope=self`, await timeCalls(`/api/stats/overview?range=${range}&scope=self`, scannerHeaders)),
      );
    }
    const sample = (await app.inject({ url: '/api/stats/overview?range=all&scope=full', headers: adminHeaders })).json<OverviewSample>();
    console.log(
      `  (all: total_scans ${sample.kpis.total_scans}, timeline days ${sample.timeline.length}, live ${sample.live.scans.length},` +
        ` disabled ${sample.disabled.count}, peak ${sample.kpis.peak_hour_today?.hour}h/${sample.kpis.peak_hour_today?.count})`,
    );
    // The service's clock put back two festival days: 120,000 scans lie after "today", and each of
    // their tickets is looked up to count those the range holds as well. Reported, not held to the goal.
    now = NOW - 2 * 86_400_000;
    for (const range of ['today', 'week']) {
      summary(`  clock back 2 days, ${range}`, await timeCalls(`/api/stats/overview?range=${range}&scope=full`, adminHeaders));
    }
    now = NOW;
    summary('GET /api/team-members', await timeCalls('/api/team-members?status=active&sort=scans&page=1&per_page=50', adminHeaders));

    // The gate scan, each one also counted into the running totals by the triggers.
    const scanMs: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      now += 1000;
      const code = `B${String(Math.floor(random() * TICKETS)).padStart(7, '0')}`;
      const start = performance.now();
      const res = await app.inject({ method: 'POST', url: '/api/scan-code', headers: scannerHeaders, payload: { code } });
      if (res.statusCode !== 200) throw new Error(`scan: ${res.statusCode} ${res.body}`);
      scanMs.push(performance.now() - start);
    }
    summary('POST /api/scan-code', scanMs);
    console.log(worst < 100 ? `goal met: slowest p95 ${worst.toFixed(1)} ms < 100 ms` : `GOAL MISSED: slowest p95 ${worst.toFixed(1)} ms`);
    if (worst >= 100) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    await pgDatabase?.drop();
  }
}

await main();
