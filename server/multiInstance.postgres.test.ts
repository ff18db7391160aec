// Several service instances on one PostgreSQL database, spoken to over real HTTP on loopback as the
// reverse proxy would: what one instance decides, the others must see at once, and the loss of one
// instance mid-load must lose nothing the others answered.

import type { ChildProcess } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.ts';
import { DEFAULT_POOL_SETTINGS } from './store/postgres/db.ts';
import { demoTicketCodes } from './store/demoData.ts';
import { sqlColumn, sqlRows, sqlValue, TEST_PASSWORD } from './testing.ts';
import { createPostgresDatabase, postgresTestUrl, type PostgresTestDatabase } from './testing/postgres.ts';
import { startServiceProcess } from './testing/serviceProcess.ts';

const T = demoTicketCodes();
const NOW = Date.parse('2026-07-11T12:00:00.000Z');

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

async function call(base: string, path: string, token?: string, payload?: unknown): Promise<Reply> {
  const res = await fetch(`${base}/api/${path}`, {
    method: payload === undefined && path !== 'auth/logout' ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

async function login(base: string, username: string, password = TEST_PASSWORD): Promise<Reply> {
  return call(base, 'login', undefined, { username, password, device_name: 'kapija' });
}

async function tokenOf(base: string, username: string): Promise<string> {
  const reply = await login(base, username);
  if (reply.status !== 200) throw new Error(`login of ${username} on ${base}: ${reply.status}`);
  return reply.body.token as string;
}

describe.skipIf(!postgresTestUrl)('three service instances on one PostgreSQL database', { timeout: 120_000 }, () => {
  let db: PostgresTestDatabase;
  let apps: FastifyInstance[] = [];
  let urls: string[] = [];
  const clock = { now: NOW };

  beforeAll(async () => {
    db = await createPostgresDatabase();
    const postgres = { ...DEFAULT_POOL_SETTINGS, url: db.url, poolSize: 6 };
    // All three start at once on the empty database, as after a deployment: one migrates and seeds.
    apps = await Promise.all(
      [0, 1, 2].map(() => buildServer({ postgres, seedDemo: true, demoPassword: TEST_PASSWORD, clock: () => clock.now })),
    );
    urls = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await db?.drop();
  });

  it('lets exactly one of 50 gates racing through all three in on a single-entry ticket, and exactly N on a ticket of N entries', async () => {
    const tokens = await Promise.all(['skener1', 'skener2', 'supervizor'].map((name, i) => tokenOf(urls[i]!, name)));
    const race = (code: string) =>
      Promise.all(Array.from({ length: 50 }, (_, i) => call(urls[i % 3]!, 'scan-code', tokens[i % 3], { code })));
    for (const [ticket, entries] of [
      [T.dnevna, 1],
      [T.vip, 10],
      [T.novinarska, 30],
    ] as const) {
      const replies = await race(ticket.code);
      expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
      expect(
        replies.filter((r) => r.body.result === 'accepted'),
        ticket.type,
      ).toHaveLength(entries);
      expect(await sqlValue(apps[2]!, 'SELECT COUNT(*)::int FROM scans WHERE ticket_code = ?', ticket.code)).toBe(entries);
    }
  });

  it('applies overlapping sync batches sent to different instances once per client_uuid', async () => {
    const staff = await Promise.all(urls.map((url) => tokenOf(url, 'supervizor')));
    const skener1 = Number(await sqlValue(apps[0]!, "SELECT id FROM team_members WHERE username = 'skener1'"));
    const before = Number(await sqlValue(apps[0]!, 'SELECT total_scans FROM team_members WHERE id = ?', skener1));
    const scan = (n: number) => ({
      client_uuid: `sync-${n}`,
      code: T.kamp.code,
      scanned_at: `2026-07-11T10:${String(n).padStart(2, '0')}:00.000`,
      user_id: skener1,
      local_result: 'accepted',
    });
    // Twelve devices' batches, each overlapping the next by half, all at once; then every batch again,
    // as a device does when the reply to its first upload was lost.
    const batches = Array.from({ length: 12 }, (_, b) => [0, 1, 2, 3].map((k) => scan(b * 2 + k)));
    const send = () => Promise.all(batches.map((scans, i) => call(urls[i % 3]!, 'sync-offline-scans', staff[i % 3], { scans })));
    const first = await send();
    const again = await send();
    expect([...first, ...again].map((r) => r.status)).toEqual(Array(24).fill(200));
    const items = (replies: Reply[]) => replies.flatMap((r) => r.body.items as { client_uuid: string; replayed: boolean }[]);
    const fresh = items(first)
      .filter((item) => !item.replayed)
      .map((item) => item.client_uuid);
    const uuids = Array.from({ length: 26 }, (_, n) => `sync-${n}`);
    expect(fresh.sort()).toEqual([...uuids].sort());
    expect(items(again).every((item) => item.replayed)).toBe(true);
    // Five entries on a camp ticket: five scans let in, whichever instance decided them, each once.
    const rows = await sqlRows<{ client_uuid: string }>(apps[1]!, 'SELECT client_uuid FROM scans WHERE ticket_code = ?', T.kamp.code);
    expect(rows).toHaveLength(5);
    expect(new Set(rows.map((r) => r.client_uuid)).size).toBe(5);
    expect(await sqlValue(apps[1]!, 'SELECT COUNT(DISTINCT client_uuid)::int FROM offline_sync_results')).toBe(26);
    expect(Number(await sqlValue(apps[2]!, 'SELECT total_scans FROM team_members WHERE id = ?', skener1)) - before).toBe(5);
  });

  it('takes a token issued by one instance on the others, and a logout on one ends it on all', async () => {
    const token = await tokenOf(urls[0]!, 'admin');
    for (const url of urls) expect((await call(url, 'me/team-member', token)).status).toBe(200);
    expect((await call(urls[1]!, 'auth/logout', token)).status).toBe(200);
    for (const url of urls) expect((await call(url, 'me/team-member', token)).status).toBe(401);
  });

  it('holds the login limit across instances: guesses spread over all three check five passwords in all', async () => {
    const guesses = await Promise.all(Array.from({ length: 60 }, (_, i) => login(urls[i % 3]!, 'supervizor', `pogresno-${i}`)));
    const tally = guesses.reduce<Record<number, number>>((counts, r) => ({ ...counts, [r.status]: (counts[r.status] ?? 0) + 1 }), {});
    expect(tally).toEqual({ 401: 5, 429: 55 });
    // The right password is held back on every instance until the wait is over.
    for (const url of urls) expect((await login(url, 'supervizor')).status).toBe(429);
    clock.now += 10 * 60_000;
    expect((await login(urls[2]!, 'supervizor')).status).toBe(200);
  });
});

/** The service's start command on the database of `url`. */
const startInstance = (url: string) => startServiceProcess({ OVANTA_DATABASE_URL: url, OVANTA_DEMO_PASSWORD: TEST_PASSWORD });

describe.skipIf(!postgresTestUrl)('an instance killed mid-load', { timeout: 180_000 }, () => {
  let db: PostgresTestDatabase;
  const children: ChildProcess[] = [];
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    db = await createPostgresDatabase();
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await db?.drop();
  });

  it('leaves the other two answering, and every scan answered 200 by a living instance in the database exactly once', async () => {
    // One instance first, so that the others find the database migrated and seeded.
    const instances = [await startInstance(db.url)];
    instances.push(...(await Promise.all([startInstance(db.url), startInstance(db.url)])));
    children.push(...instances.map((i) => i.child));
    const tokens = await Promise.all(instances.map((i) => tokenOf(i.base, 'skener1')));
    const app = await buildServer({ postgres: { ...DEFAULT_POOL_SETTINGS, url: db.url, poolSize: 2 } });
    apps.push(app);
    // Single-entry tickets, each scanned once, so every admission is one row of its own.
    const codes = await sqlColumn<string>(
      app,
      'SELECT code FROM tickets WHERE how_many_times = 1 AND is_active = 1 ORDER BY code LIMIT 1500',
    );
    expect(codes).toHaveLength(1500);
    const victim = instances[0]!;
    let killed = false;
    const answered: string[] = [];
    let refusedByVictim = 0;
    let next = 0;
    const gates = Array.from({ length: 30 }, async (_, gate) => {
      const which = gate % 3;
      // The victim's gates stop with it; the others scan on until every code has had its turn.
      while (next < codes.length && !(killed && which === 0)) {
        const code = codes[next++]!;
        try {
          const reply = await call(instances[which]!.base, 'scan-code', tokens[which], { code });
          if (reply.status === 200 && reply.body.result === 'accepted') answered.push(code);
          else if (reply.status !== 200) throw new Error(`scan answered ${reply.status}`);
        } catch (error) {
          // Only the killed instance may leave a request unanswered.
          if (which !== 0 || !killed) throw error;
          refusedByVictim++;
        }
        if (!killed && next >= 400) {
          killed = true;
          victim.child.kill('SIGKILL');
        }
      }
    });
    await Promise.all(gates);
    expect(killed).toBe(true);
    expect(answered.length).toBeGreaterThan(1000);
    const survivor = instances[1]!;
    const token = tokens[1];
    // The others still answer, with the victim's admissions: a ticket it let in is refused as used.
    expect((await call(survivor.base, 'health')).status).toBe(200);
    expect((await call(survivor.base, 'scan-code', token, { code: answered[0]! })).body.result).not.toBe('accepted');
    {
      const rows = await sqlRows<{ ticket_code: string; n: number }>(
        app,
        'SELECT ticket_code, COUNT(*)::int AS n FROM scans GROUP BY ticket_code',
      );
      const counts = new Map(rows.map((r) => [r.ticket_code, r.n]));
      expect(answered.filter((code) => counts.get(code) !== 1)).toEqual([]);
      expect(rows.every((r) => r.n === 1)).toBe(true);
      // Beyond those answered, only scans the victim took but could not answer before it died.
      expect(rows.length - answered.length).toBeLessThanOrEqual(refusedByVictim);
    }
    await vi.waitFor(() => expect(victim.child.signalCode).toBe('SIGKILL'));
  });
});
