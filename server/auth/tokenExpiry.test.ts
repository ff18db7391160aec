/*
 * Checks when a session token stops working, by moving the server's clock rather than waiting. The
 * idle period runs from the last recorded use, so a request that is admitted can push the end
 * further away, while the record itself is written at most hourly. The last test instead prepares
 * an older database file by hand and reopens it, to see which tokens survive the migration.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import type { MemberRecord } from '../store/store.ts';
import { bearer, loginAs, testServer, TEST_PASSWORD, sqlValue, onPostgres } from '../testing.ts';
import { hashToken } from './passwords.ts';

const DAY = 86_400_000;
const START = '2026-07-01T10:00:00.000Z';

let app: FastifyInstance;
afterEach(() => app?.close());

const me = (token: string) => app.inject({ url: '/api/me/team-member', headers: bearer(token) });
/**
 * The offset counts from the server's start time, not from the previous offset: 59 and then 61
 * minutes give 11:01, not 12:00.
 */
const moveClock = (offsetMs: number) => app.inject({ method: 'POST', url: '/api/test/clock', payload: { offset_ms: offsetMs } });
const lastUse = async () => await sqlValue(app, 'SELECT last_used_at FROM tokens ORDER BY id LIMIT 1');

describe('tokens that end', () => {
  it('live on while used daily, end after 14 days unused with the 401 the app expects, and stop counting as a session', async () => {
    ({ app } = await testServer(START, { testFaults: true }));
    const token = await loginAs(app, 'skener1');
    for (let day = 1; day <= 20; day++) {
      await moveClock(day * DAY);
      // The day is part of the compared pair so that a failure shows which day broke.
      expect([day, (await me(token)).statusCode]).toEqual([day, 200]);
    }
    // One minute short of 14 days after the use on day 20. This request is itself a use, so the
    // next step counts 14 days and 1 ms from here.
    await moveClock(20 * DAY + 14 * DAY - 60_000);
    expect((await me(token)).statusCode).toBe(200);
    await moveClock(20 * DAY + 14 * DAY - 60_000 + 14 * DAY + 1);
    const expired = await me(token);
    expect([expired.statusCode, expired.json()]).toEqual([401, { message: 'Unauthenticated.' }]);
    // Logs in after the clock has moved, so the administrator's own token is fresh.
    const admin = await loginAs(app, 'admin');
    const list = await app.inject({ url: '/api/team-members?role=scanner', headers: bearer(admin) });
    expect(list.json<{ data: MemberRecord[] }>().data.find((m) => m.username === 'skener1')?.active_session).toBe(false);
  });

  it('record their last use at most once an hour, not on every request', async () => {
    ({ app } = await testServer(START, { testFaults: true }));
    const token = await loginAs(app, 'skener1');
    await moveClock(59 * 60_000);
    await me(token);
    // At 59 minutes the stored time is still that of the login; the request was admitted without a
    // write.
    expect(await lastUse()).toBe(START);
    await moveClock(61 * 60_000);
    await me(token);
    await me(token);
    expect(await lastUse()).toBe('2026-07-01T11:01:00.000Z');
  });

  it('end after the period the setting gives', async () => {
    let clock: { now: number };
    ({ app, clock } = await testServer(START, { tokenIdleDays: 1 }));
    const token = await loginAs(app, 'skener1');
    // One millisecond inside the one-day period; the request renews the token, and the next step
    // goes one millisecond past the renewed period.
    clock.now += DAY - 1;
    expect((await me(token)).statusCode).toBe(200);
    clock.now += DAY + 1;
    expect((await me(token)).statusCode).toBe(401);
  });

  // The SQLite file's own migration; PostgreSQL's is tested in store/postgres/schema.postgres.test.ts.
  it.skipIf(onPostgres)('in a file of the previous version, get their login as their last use', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovanta-tokens-'));
    const dbPath = join(dir, 'service.db');
    try {
      // A file as the previous version left it: tokens without a last use.
      app = await buildServer({ dbPath, seedDemo: true, demoPassword: TEST_PASSWORD });
      app.db.exec('ALTER TABLE tokens DROP COLUMN last_used_at');
      const insert = app.db.prepare(
        "INSERT INTO tokens (token_hash, team_member_id, created_at) VALUES (?, (SELECT id FROM team_members WHERE username = 'skener1'), ?)",
      );
      insert.run(hashToken('fresh'), '2026-06-30T10:00:00.000Z');
      insert.run(hashToken('stale'), '2026-06-01T10:00:00.000Z');
      // Together with the dropped column, this number makes the next start migrate the file from
      // version 1.
      app.db.pragma('user_version = 1');
      await app.close();

      // The clock is fixed because the tokens' ages matter: at START they are 1 and 30 days old,
      // on either side of the 14-day limit.
      app = await buildServer({ dbPath, seedDemo: true, demoPassword: TEST_PASSWORD, clock: () => Date.parse(START) });
      expect(app.db.pragma('user_version', { simple: true })).toBe(4);
      expect([(await me('fresh')).statusCode, (await me('stale')).statusCode]).toEqual([200, 401]);
    } finally {
      // The database must be closed before its directory is deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
