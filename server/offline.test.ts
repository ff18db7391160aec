/*
 * Checks what GET /api/offline/snapshot replies, with in-process requests to a server whose clock
 * the test can set. The first test admits one ticket, then moves the clock across the festival
 * day's rollover and compares the two snapshots; the second starts without demo data and looks at
 * what the catalogue still holds. Each test puts its own server in the shared app variable, which
 * the hook closes afterwards, so a test has to assign it before its first request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_TICKET_TOTAL, demoTicketCodes } from './db/seed.ts';
import { bearer, loginAs, testServer } from './testing.ts';

const T = demoTicketCodes();
let app: FastifyInstance;
afterEach(() => app.close());

describe('GET /offline/snapshot', () => {
  it('gives the whole catalogue with the festival rules and the counts of the current festival day', async () => {
    let setTime: (iso: string) => void;
    ({ app, setTime } = await testServer('2026-07-10T12:00:00.000Z'));
    const staff = await loginAs(app, 'supervizor');
    const scanner = await loginAs(app, 'skener1');
    const snapshot = async () => {
      const res = await app.inject({ url: '/api/offline/snapshot', headers: bearer(staff) });
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    const ticket = (s: { tickets: { code: string }[] }, code: string) => s.tickets.find((t) => t.code === code);

    await app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(scanner), payload: { code: T.trodnevna.code } });
    // 01:15 UTC is 03:15 in Belgrade, before the rollover at 6, so the admission made at 12:00 UTC
    // on the 10th still belongs to the current festival day.
    setTime('2026-07-11T01:15:30.250Z');
    const s = await snapshot();
    expect(s).toMatchObject({
      schema_version: 1,
      snapshot_id: expect.any(String),
      generated_at: '2026-07-11T01:15:30.250Z',
      ticket_count: DEMO_TICKET_TOTAL,
      festival: {
        timezone: 'Europe/Belgrade',
        rollover_hour: 6,
        current_day: '2026-07-10',
        per_day_types: ['Dnevna', 'Trodnevna'],
        exempt_codes: ['narukvica'],
      },
    });
    expect(s.tickets).toHaveLength(s.ticket_count);
    expect(new Set(s.tickets.map((t: { code: string }) => t.code)).size).toBe(s.ticket_count);
    expect(ticket(s, T.trodnevna.code)).toEqual({
      code: T.trodnevna.code,
      name: 'Trodnevna karta 0001',
      type: 'Trodnevna',
      is_active: true,
      how_many_times: 3,
      scan_count: 1,
      scanned_on_festival_day: true,
    });
    expect(ticket(s, T.dnevnaInactive.code)).toMatchObject({ is_active: false, scan_count: 0, scanned_on_festival_day: false });
    expect(ticket(s, 'narukvica')).toMatchObject({ is_active: true });

    // 04:00 UTC is 06:00 in Belgrade, and the rollover hour itself already opens the new day: the
    // total stays 1 while the day flag falls back to false.
    setTime('2026-07-11T04:00:00.000Z');
    const next = await snapshot();
    expect(next.festival.current_day).toBe('2026-07-11');
    expect(ticket(next, T.trodnevna.code)).toMatchObject({ scan_count: 1, scanned_on_festival_day: false });
    expect(next.snapshot_id).not.toBe(s.snapshot_id);
  });

  it('with an empty ticket list still carries the rules and the wristband row', async () => {
    ({ app } = await testServer(undefined, { seedDemo: false }));
    // The login below needs a member, and the demo members are not seeded here.
    app.db
      .prepare("INSERT INTO team_members (name, username, role, password_hash, created_at, updated_at) VALUES ('A', 'a', 'admin', ?, '', '')")
      .run((await import('./security/passwords.ts')).hashPasswordSync('x'));
    const token = await loginAs(app, 'a', 'x');
    const s = (await app.inject({ url: '/api/offline/snapshot', headers: bearer(token) })).json();
    expect(s.ticket_count).toBe(1);
    expect(s.tickets[0]).toMatchObject({ code: 'narukvica', scan_count: 0 });
  });
});
