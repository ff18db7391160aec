import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoTicketCodes } from '../store/demoData.ts';
import { rebuildStatsAggregates } from '../store/sqlite/statsAggregates.ts';
import { bearer, loginAs, testServer } from '../testing.ts';

const T = demoTicketCodes();

let app: FastifyInstance;
let setTime: (iso: string) => void;
let tokens: Record<'admin' | 'supervizor' | 'skener1' | 'skener2', string>;

beforeEach(async () => {
  ({ app, setTime } = await testServer('2026-07-10T12:00:00.000Z'));
  tokens = {
    admin: await loginAs(app, 'admin'),
    supervizor: await loginAs(app, 'supervizor'),
    skener1: await loginAs(app, 'skener1'),
    skener2: await loginAs(app, 'skener2'),
  };
});
afterEach(() => app.close());

async function post(path: string, code: string, who: keyof typeof tokens) {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, headers: bearer(tokens[who]), payload: { code } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function overview(who: keyof typeof tokens, query: string) {
  const res = await app.inject({ url: `/api/stats/overview?${query}`, headers: bearer(tokens[who]) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Festival days 2026-07-09 and 2026-07-10 (Belgrade, UTC+2, rollover 06:00):
 * - 03:59Z (05:59 local) on the 10th: skener1 scans Dnevna 0001, still festival day the 9th;
 * - 12:00Z (14:00): skener1 Trodnevna and VIP, skener2 Dnevna 0002; the supervisor switches Kamp off;
 * - 13:05Z (15:05): skener1 the wristband, skener2 Novinarska; the clock then stops at 13:10Z.
 */
async function festival() {
  setTime('2026-07-10T03:59:00.000Z');
  expect((await post('scan-code', T.dnevna.code, 'skener1')).festival_day).toBe('2026-07-09');
  setTime('2026-07-10T12:00:00.000Z');
  await post('scan-code', T.trodnevna.code, 'skener1');
  await post('scan-code', T.vip.code, 'skener1');
  await post('scan-code', T.dnevna2.code, 'skener2');
  await post('scan-toggle', T.kamp.code, 'supervizor');
  setTime('2026-07-10T13:05:00.000Z');
  await post('scan-code', T.wristband.code, 'skener1');
  await post('scan-code', T.novinarska.code, 'skener2');
  setTime('2026-07-10T13:10:00.000Z');
}

const marko = { team_member_id: expect.any(Number), name: 'Marko Skener', username: 'skener1' };
const jelena = { team_member_id: expect.any(Number), name: 'Jelena Skener', username: 'skener2' };

describe('GET /stats/overview, whole festival', () => {
  it('answers every block for today', async () => {
    await festival();
    const body = await overview('admin', 'range=today&scope=full');
    // The subtitle shows it as it comes: the festival's wall clock (13:10 UTC is 15:10 in Belgrade).
    expect(body).toMatchObject({ generated_at: '10. 7. 2026. u 15:10', range: 'today', scope: 'full', festival_day: '2026-07-10' });
    // 4,150 tickets without the wristband; eight day tickets start switched off, Kamp 0001 was switched off.
    expect(body.kpis).toEqual({ scans_today: 5, total_scans: 5, peak_hour_today: { hour: 14, count: 3 }, active_tickets: 4141 });
    expect(body.timeline).toEqual([
      { date: '2026-07-10', total: 5, users: [{ ...marko, scans: 3 }, { ...jelena, scans: 2 }] },
    ]);
    expect(body.leaderboard_today).toEqual([
      { rank: 1, ...marko, scans: 3 },
      { rank: 2, ...jelena, scans: 2 },
    ]);
    const types = Object.fromEntries(body.ticket_types.map((t: { type: string }) => [t.type, t]));
    expect(Object.keys(types)).toEqual(['Dnevna', 'Trodnevna', 'VIP', 'Kamp', 'Novinarska']);
    expect(types.Dnevna).toEqual({ type: 'Dnevna', total: 2000, scanned: 1, remaining: 1999, scanned_pct: 0.1 });
    expect(types.VIP).toEqual({ type: 'VIP', total: 300, scanned: 1, remaining: 299, scanned_pct: 0.3 });
    expect(types.Kamp.scanned).toBe(0);
    expect(body.disabled.count).toBe(9);
    expect(body.disabled.items).toHaveLength(9);
    expect(body.disabled.items[0]).toEqual({
      code: T.kamp.code,
      name: 'Kamp karta 0001',
      type: 'Kamp',
      toggled_off_by: 'Sava Supervizor',
      toggled_off_by_username: 'supervizor',
      toggled_off_at: '2026-07-10T12:00:00.000Z',
    });
    // Tickets created switched off name nobody.
    expect(body.disabled.items[1]).toMatchObject({ code: T.dnevnaInactive.code, toggled_off_by: null });
    expect(body.live).toEqual({
      window_minutes: 15,
      scans: [
        expect.objectContaining({ ticket_code: T.novinarska.code, user_name: 'Jelena Skener', type: 'Novinarska', at: '2026-07-10T15:05:00' }),
        expect.objectContaining({ ticket_code: 'narukvica', user_name: 'Marko Skener', type: 'Narukvica', at: '2026-07-10T15:05:00' }),
      ],
    });
    expect(body.live.scans[0]).toMatchObject({ scanned_at: '2026-07-10T13:05:00.000Z', festival_day: '2026-07-10', source: 'online' });
  });

  it('counts a range across festival days while the day figures stay on today', async () => {
    await festival();
    for (const range of ['week', 'month', 'all']) {
      const body = await overview('supervizor', `range=${range}&scope=full`);
      expect(body.kpis).toMatchObject({ scans_today: 5, total_scans: 6, peak_hour_today: { hour: 14, count: 3 } });
      expect(body.timeline.map((d: { date: string; total: number }) => [d.date, d.total])).toEqual([
        ['2026-07-10', 5],
        ['2026-07-09', 1],
      ]);
      expect(body.timeline[1].users).toEqual([{ ...marko, scans: 1 }]);
      expect(body.leaderboard_today.map((e: { scans: number }) => e.scans)).toEqual([3, 2]);
      expect(body.ticket_types.find((t: { type: string }) => t.type === 'Dnevna').scanned).toBe(2);
    }
    expect((await overview('admin', 'range=week')).from_day).toBe('2026-07-04');
    expect((await overview('admin', 'range=month')).from_day).toBe('2026-06-11');
    expect((await overview('admin', 'range=all')).from_day).toBeNull();
  });

  it('keeps the festival day until 06:00 and lets the live feed forget scans after 15 minutes', async () => {
    await festival();
    // 05:59 local on the 11th is still the festival day of the 10th.
    setTime('2026-07-11T03:59:59.000Z');
    const night = await overview('admin', 'range=today');
    expect(night.festival_day).toBe('2026-07-10');
    expect(night.kpis.scans_today).toBe(5);
    expect(night.live.scans).toEqual([]);
    setTime('2026-07-11T04:00:00.000Z');
    const morning = await overview('admin', 'range=today');
    expect(morning.kpis).toMatchObject({ scans_today: 0, total_scans: 0, peak_hour_today: null });
    expect(morning.timeline).toEqual([]);
    expect(morning.leaderboard_today).toEqual([]);

    // The window includes its first instant.
    setTime('2026-07-10T13:20:00.000Z');
    expect((await overview('admin', 'range=today')).live.scans).toHaveLength(2);
    setTime('2026-07-10T13:20:00.001Z');
    expect((await overview('admin', 'range=today')).live.scans).toEqual([]);
  });
});

describe('GET /stats/overview, own figures', () => {
  it('limits every figure to the caller', async () => {
    await festival();
    const today = await overview('skener1', 'range=today&scope=self');
    expect(today.scope).toBe('self');
    expect(today.kpis).toEqual({ scans_today: 3, total_scans: 3, peak_hour_today: { hour: 14, count: 2 } });
    expect(today.timeline).toEqual([{ date: '2026-07-10', total: 3, users: [{ ...marko, scans: 3 }] }]);
    expect(today.leaderboard_today).toEqual([{ rank: 1, ...marko, scans: 3 }]);
    expect(today.live.scans.map((s: { ticket_code: string }) => s.ticket_code)).toEqual(['narukvica']);
    expect(today.disabled).toEqual({ count: 0, items: [] });
    expect(today.ticket_types).toEqual([]);

    const all = await overview('skener1', 'range=all&scope=self');
    expect(all.kpis).toMatchObject({ scans_today: 3, total_scans: 4 });
    // A scanner who asks nothing gets their own figures too.
    expect((await overview('skener2', '')).kpis).toMatchObject({ scans_today: 2, total_scans: 2 });
    // Staff can ask for their own; the supervisor switched Kamp off and scanned nothing.
    const staff = await overview('supervizor', 'range=all&scope=self');
    expect(staff.kpis).toEqual({ scans_today: 0, total_scans: 0, peak_hour_today: null });
    expect(staff.disabled.items.map((d: { code: string }) => d.code)).toEqual([T.kamp.code]);
  });

  it('refuses the whole festival to a scanner, bad values and a missing token', async () => {
    const full = await app.inject({ url: '/api/stats/overview?range=today&scope=full', headers: bearer(tokens.skener1) });
    expect([full.statusCode, full.json()]).toEqual([403, { message: 'Forbidden.' }]);
    const bad = await app.inject({ url: '/api/stats/overview?range=year&scope=team', headers: bearer(tokens.admin) });
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors)).toEqual(['range', 'scope']);
    expect(bad.json().message).toBe(bad.json().errors.range[0]);
    expect((await app.inject({ url: '/api/stats/overview' })).statusCode).toBe(401);
  });
});

describe('running totals', () => {
  type Row = Record<string, unknown>;
  const snapshot = () => ({
    buckets: app.db.prepare('SELECT * FROM stats_scan_buckets WHERE scans <> 0 ORDER BY 1, 2, 3').all() as Row[],
    lastDays: app.db.prepare('SELECT * FROM stats_type_last_day WHERE tickets <> 0 ORDER BY 1, 2').all() as Row[],
    totals: app.db.prepare('SELECT * FROM stats_ticket_totals WHERE tickets <> 0 ORDER BY 1, 2').all() as Row[],
  });
  const expectSameAsRecount = () => {
    const kept = snapshot();
    rebuildStatsAggregates(app.db);
    expect(kept).toEqual(snapshot());
  };

  it('stay equal to a recount through deletes, re-typed, replaced and removed tickets', async () => {
    await festival();
    setTime('2026-07-11T12:00:00.000Z');
    // VIP twice on one day: removing one of them leaves the day as the ticket's latest.
    await post('scan-code', T.vip.code, 'skener2');
    await post('scan-code', T.vip.code, 'skener1');
    await post('scan-code', T.trodnevna.code, 'skener2');
    expectSameAsRecount();
    app.db.prepare("DELETE FROM scans WHERE id = (SELECT MAX(id) FROM scans WHERE ticket_code = ?)").run(T.vip.code);
    expectSameAsRecount();
    const del = await app.inject({ method: 'DELETE', url: '/api/delete-from-today', headers: bearer(tokens.admin) });
    expect(del.json().deleted).toBe(2);
    expectSameAsRecount();
    await post('scan-register', 'NOVA-0001', 'supervizor');
    await post('scan-toggle', T.kamp.code, 'supervizor');
    app.db.prepare("UPDATE tickets SET type = 'VIP plus' WHERE code = ?").run(T.vip.code);
    app.db.prepare("UPDATE scans SET festival_day = '2026-07-08', scanned_at = '2026-07-08T20:00:00.000Z' WHERE ticket_code = ?").run(T.dnevna.code);
    app.db
      .prepare("INSERT OR REPLACE INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, 'x', 'Novo', 1, 3, '', '')")
      .run(T.trodnevna.code);
    app.db.prepare('DELETE FROM tickets WHERE code = ?').run(T.novinarska.code);
    expectSameAsRecount();
    const all = await overview('admin', 'range=all');
    expect(all.ticket_types.find((t: { type: string }) => t.type === 'VIP plus')).toMatchObject({ total: 1, scanned: 1 });
    expect(all.ticket_types.find((t: { type: string }) => t.type === 'Novo')).toMatchObject({ total: 1, scanned: 1 });
    expect(all.timeline.map((d: { date: string }) => d.date)).toEqual(['2026-07-10', '2026-07-08']);
    // Kamp is back on, the registered ticket waits switched off, Novinarska 0001 is gone.
    expect(all.kpis.active_tickets).toBe(4141);
    expect(all.disabled.count).toBe(9);
    expect(all.disabled.items).toContainEqual(expect.objectContaining({ code: 'NOVA-0001', toggled_off_by: null }));
  });

  it('are recounted when scans were written without them', async () => {
    await festival();
    app.db.exec('DROP TRIGGER stats_scan_insert');
    app.db
      .prepare("INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id) VALUES (?, '2026-07-10T13:06:00.000Z', '2026-07-10', NULL)")
      .run(T.kamp.code);
    const body = await overview('admin', 'range=today');
    expect(body.kpis.scans_today).toBe(6);
    expect(body.timeline[0].users.at(-1)).toEqual({ team_member_id: null, name: null, username: null, scans: 1 });
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'stats_scan_insert'").get()).toEqual({ n: 1 });
  });
});
