// The festival dashboard's statistics on a festival-sized database:
//   node --import tsx bench/stats.bench.ts [--calls 220]
//
// 100,000 tickets and 300,000 scans over five festival days (2026-07-10 to 2026-07-14) by 40
// members, in a temporary file database, then GET /api/stats/overview through the service's own
// request handling (Fastify inject, no network) for every range, full and own scope, plus the gate
// scan itself, which now also keeps the statistics' running totals. Goal: p95 under 100 ms. Also
// reported: the ranges with the service's clock put back two days, two days of scans after "today".

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { hashPasswordSync, hashToken, newToken } from '../server/auth/passwords.ts';
import { describeSummary, ms as fmt, summarize } from './summary.ts';

const TICKETS = 100_000;
const SCANS = 300_000;
const DAYS = ['2026-07-10', '2026-07-11', '2026-07-12', '2026-07-13', '2026-07-14'];
const MEMBERS = 40;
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
  console.log(`${label.padEnd(28)} first call ${fmt(ms[0])}; ${describeSummary(summarize(ms.slice(1)))}`);
  return summarize(ms.slice(1)).p95;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-stats-bench-'));
  const dbPath = join(dir, 'ovanta.db');
  let now = NOW;
  const app = await buildServer({ dbPath, seedDemo: false, clock: () => now });
  const db = app.db;
  const random = rng(2026);
  try {
    const t0 = performance.now();
    const hash = hashPasswordSync('bench-lozinka');
    const iso = new Date(NOW - 10 * 86_400_000).toISOString();
    const memberIds: number[] = [];
    db.transaction(() => {
      const insert = db.prepare(
        `INSERT INTO team_members (name, username, role, status, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, 'active', ?, ?, ?)`,
      );
      for (let i = 0; i < MEMBERS; i++) {
        const role = i === 0 ? 'admin' : i < 4 ? 'supervisor' : 'scanner';
        memberIds.push(Number(insert.run(`Član ${i}`, `clan${i}`, role, hash, iso, iso).lastInsertRowid));
      }
      const ticket = db.prepare(
        `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?)`,
      );
      let n = 0;
      for (const [type, share, entries] of TYPES) {
        for (let i = 0; i < TICKETS * share; i++, n++) ticket.run(`B${String(n).padStart(7, '0')}`, `${type} ${i}`, type, entries, iso, iso);
      }
    })();
    const seeded = performance.now();

    // About two thirds of the tickets come at all; those that come come on one to several days.
    const codes = Array.from({ length: Math.floor(TICKETS * 0.66) }, () => `B${String(Math.floor(random() * TICKETS)).padStart(7, '0')}`);
    db.transaction(() => {
      const scan = db.prepare(
        `INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id, source) VALUES (?, ?, ?, ?, 'online')`,
      );
      for (let i = 0; i < SCANS; i++) {
        const d = i % DAYS.length;
        const dayStart = Date.parse(`${DAYS[d]}T12:00:00.000Z`); // 14:00 local
        // The last day runs up to the benchmark's "now"; the others to 02:00 local.
        const span = d === DAYS.length - 1 ? NOW - dayStart : 12 * 3_600_000;
        // Two uniform draws: arrivals pile up in the middle of the evening.
        const at = dayStart + Math.floor(((random() + random()) / 2) * span);
        const member = memberIds[1 + Math.floor(random() * (MEMBERS - 1))];
        scan.run(codes[Math.floor(random() * codes.length)], new Date(at).toISOString(), DAYS[d], member);
      }
      // 1 % of the tickets switched off by a supervisor, a few hundred of them today.
      const off = db.prepare('UPDATE tickets SET is_active = 0 WHERE code = ?');
      const toggle = db.prepare('INSERT INTO toggles (ticket_code, team_member_id, toggled_at, is_active) VALUES (?, ?, ?, 0)');
      for (let i = 0; i < TICKETS / 100; i++) {
        const code = `B${String(Math.floor(random() * TICKETS)).padStart(7, '0')}`;
        off.run(code);
        toggle.run(code, memberIds[1 + (i % 3)], new Date(NOW - Math.floor(random() * 5 * 86_400_000)).toISOString());
      }
    })();
    const filled = performance.now();
    console.log(
      `festival: ${TICKETS.toLocaleString('en')} tickets, ${SCANS.toLocaleString('en')} scans over ${DAYS.length} days, ${MEMBERS} members` +
        ` (members and tickets ${((seeded - t0) / 1000).toFixed(1)} s, scans and switch-offs with running totals ${((filled - seeded) / 1000).toFixed(1)} s)`,
    );

    const tokenFor = (memberId: number) => {
      const token = newToken();
      db.prepare('INSERT INTO tokens (token_hash, team_member_id, device_name, created_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token),
        memberId,
        'bench',
        new Date(NOW).toISOString(),
      );
      return { authorization: `Bearer ${token}` };
    };
    const adminHeaders = tokenFor(memberIds[0]);
    const scannerHeaders = tokenFor(memberIds[10]);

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
      worst = Math.max(worst, summary(`  range=${range} scope=full`, await timeCalls(`/api/stats/overview?range=${range}&scope=full`, adminHeaders)));
    }
    for (const range of ['today', 'all']) {
      worst = Math.max(worst, summary(`  range=${range} scope=self`, await timeCalls(`/api/stats/overview?range=${range}&scope=self`, scannerHeaders)));
    }
    const sample = (await app.inject({ url: '/api/stats/overview?range=all&scope=full', headers: adminHeaders })).json();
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
  }
}

await main();
