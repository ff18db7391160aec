/*
 * Checks the statistics reply in three ways: against a small festival worked out by hand, against
 * a recount written separately in the test, and against the running totals the database keeps.
 * Scans and toggles go through the real routes with the clock set beforehand, so the figures rest
 * on the same rows the gate writes. The recount covers both clock changes of the year, where
 * festival days are easiest to get wrong. The last group alters rows directly by SQL and compares
 * the kept totals with a full recount after each batch of changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Temporal } from 'temporal-polyfill';
import { demoTicketCodes, ean13 } from '../store/demoData.ts';
import { bearer, loginAs, onPostgres, recountStats, testServer, sqlRow, sqlRows, sqlRun } from '../testing.ts';
import type { RefusalReply, ScanReply } from '../testing/replies.ts';
import type { statsOverview } from './overview.ts';

/**
 * Taken from the function's own return type, so a field renamed in the reply breaks these tests at
 * type checking. The import is type-only: the tests reach the function through HTTP.
 */
type Overview = Awaited<ReturnType<typeof statsOverview>>;

const T = demoTicketCodes();

let app: FastifyInstance;
let setTime: (iso: string) => void;
let tokens: Record<'admin' | 'supervizor' | 'skener1' | 'skener2', string>;

beforeEach(async () => {
  // The recounts move the clock over most of a year; the tokens of this login must outlive that.
  ({ app, setTime } = await testServer('2026-07-10T12:00:00.000Z', { tokenIdleDays: 3650 }));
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
  return res.json<ScanReply>();
}

/**
 * Passes the response body as the assertion's message, so an unexpected status shows the server's
 * reason. An empty query is allowed and exercises the defaults; refusals need `app.inject`
 * directly.
 */
async function overview(who: keyof typeof tokens, query: string) {
  const res = await app.inject({ url: `/api/stats/overview?${query}`, headers: bearer(tokens[who]) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Overview>();
}

/**
 * Festival days 2026-07-09 and 2026-07-10 (Belgrade, UTC+2, rollover 06:00):
 * - 03:59Z (05:59 local) on the 10th: skener1 scans Dnevna 0001, still festival day the 9th;
 * - 12:00Z (14:00): skener1 Trodnevna and VIP, skener2 Dnevna 0002; the supervisor switches Kamp off;
 * - 13:05Z (15:05): skener1 the wristband, skener2 Novinarska; the clock then stops at 13:10Z.
 */
async function festival() {
  setTime('2026-07-10T03:59:00.000Z');
  // Confirms the premise of the later figures: one minute before the rollover this scan belongs to
  // the 9th, so "today" must leave it out and longer ranges must count it.
  expect((await post('scan-code', T.dnevna.code, 'skener1')).festival_day).toBe('2026-07-09');
  setTime('2026-07-10T12:00:00.000Z');
  await post('scan-code', T.trodnevna.code, 'skener1');
  await post('scan-code', T.vip.code, 'skener1');
  await post('scan-code', T.dnevna2.code, 'skener2');
  await post('scan-toggle', T.kamp.code, 'supervizor');
  setTime('2026-07-10T13:05:00.000Z');
  await post('scan-code', T.wristband.code, 'skener1');
  await post('scan-code', T.novinarska.code, 'skener2');
  // Five minutes after the last scans, which keeps them inside the 15-minute live window while
  // those of 12:00Z are outside it.
  setTime('2026-07-10T13:10:00.000Z');
}

/**
 * Spread into expected rows next to a scan count. The id may be any number, so the tests do not
 * depend on the order in which members were created.
 */
const marko: Record<string, unknown> = { team_member_id: expect.any(Number), name: 'Marko Skener', username: 'skener1' };
const jelena: Record<string, unknown> = { team_member_id: expect.any(Number), name: 'Jelena Skener', username: 'skener2' };

describe('GET /stats/overview, whole festival', () => {
  it('answers every block for today', async () => {
    await festival();
    const body = await overview('admin', 'range=today&scope=full');
    // The subtitle shows it as it comes: the festival's wall clock (13:10 UTC is 15:10 in Belgrade).
    expect(body).toMatchObject({ generated_at: '10. 7. 2026. u 15:10', range: 'today', scope: 'full', festival_day: '2026-07-10' });
    // 4,150 tickets without the wristband; eight day tickets start switched off, Kamp 0001 was switched off.
    expect(body.kpis).toEqual({ scans_today: 5, total_scans: 5, peak_hour_today: { hour: 14, count: 3 }, active_tickets: 4141 });
    // Marko's three are Trodnevna, VIP and the wristband, Jelena's two Dnevna 0002 and Novinarska;
    // the scan at 05:59 is missing because it fell on the 9th.
    expect(body.timeline).toEqual([
      {
        date: '2026-07-10',
        total: 5,
        users: [
          { ...marko, scans: 3 },
          { ...jelena, scans: 2 },
        ],
      },
    ]);
    expect(body.leaderboard_today).toEqual([
      { rank: 1, ...marko, scans: 3 },
      { rank: 2, ...jelena, scans: 2 },
    ]);
    const types = Object.fromEntries(body.ticket_types.map((t) => [String(t.type), t]));
    // The order is part of the check: types come by number of tickets, largest first, and the
    // wristband has no entry of its own.
    expect(Object.keys(types)).toEqual(['Dnevna', 'Trodnevna', 'VIP', 'Kamp', 'Novinarska']);
    // Just Dnevna 0002 counts, as 0001 was scanned on the 9th. One in 2000 is 0.05 percent, which
    // rounding to one decimal turns into 0.1; for VIP below, one in 300 gives 0.3.
    expect(types.Dnevna).toEqual({ type: 'Dnevna', total: 2000, scanned: 1, remaining: 1999, scanned_pct: 0.1 });
    expect(types.VIP).toEqual({ type: 'VIP', total: 300, scanned: 1, remaining: 299, scanned_pct: 0.3 });
    expect(types.Kamp?.scanned).toBe(0);
    expect(body.disabled.count).toBe(9);
    expect(body.disabled.items).toHaveLength(9);
    // Kamp leads the list ahead of the tickets that nobody toggled, and it names the member who
    // switched it off.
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
    // The clock stands at 13:10Z, so the window opens at 12:55Z and holds the two scans of 13:05Z.
    // They share one instant; the one made later comes first.
    expect(body.live).toEqual({
      window_minutes: 15,
      scans: [
        expect.objectContaining({
          ticket_code: T.novinarska.code,
          user_name: 'Jelena Skener',
          type: 'Novinarska',
          at: '2026-07-10T15:05:00',
        }),
        expect.objectContaining({ ticket_code: 'narukvica', user_name: 'Marko Skener', type: 'Narukvica', at: '2026-07-10T15:05:00' }),
      ],
    });
    expect(body.live.scans[0]).toMatchObject({ scanned_at: '2026-07-10T13:05:00.000Z', festival_day: '2026-07-10', source: 'online' });
  });

  it('counts a range across festival days while the day figures stay on today', async () => {
    await festival();
    // The three ranges reach back at least to the 9th, so they must agree: one scan more in the
    // total and the timeline, while today's count, peak hour and leaderboard stay as they were.
    for (const range of ['week', 'month', 'all']) {
      const body = await overview('supervizor', `range=${range}&scope=full`);
      expect(body.kpis).toMatchObject({ scans_today: 5, total_scans: 6, peak_hour_today: { hour: 14, count: 3 } });
      expect(body.timeline.map((d) => [d.date, d.total])).toEqual([
        ['2026-07-10', 5],
        ['2026-07-09', 1],
      ]);
      expect(body.timeline[1]?.users).toEqual([{ ...marko, scans: 1 }]);
      expect(body.leaderboard_today.map((e) => e.scans)).toEqual([3, 2]);
      // Both Dnevna tickets now count, because 0001 was scanned on the 9th.
      expect(body.ticket_types.find((t) => t.type === 'Dnevna')?.scanned).toBe(2);
    }
    // A range includes today, so a week goes back 6 days from the 10th and a month 29 days, to 11
    // June. The missing scope also shows that staff get the whole festival by default.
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
    // The day's figures remain, but the last scans are more than 14 hours old, far outside the
    // live window.
    expect(night.live.scans).toEqual([]);
    setTime('2026-07-11T04:00:00.000Z');
    const morning = await overview('admin', 'range=today');
    // One second later it is 06:00 local and a new festival day without scans: the totals are 0,
    // and the peak hour is null rather than an hour with a count of 0.
    expect(morning.kpis).toMatchObject({ scans_today: 0, total_scans: 0, peak_hour_today: null });
    expect(morning.timeline).toEqual([]);
    expect(morning.leaderboard_today).toEqual([]);

    // The window includes its first instant.
    setTime('2026-07-10T13:20:00.000Z');
    // The clock goes back to exactly 15 minutes after the scans of 13:05:00.000Z. One millisecond
    // later, below, the window starts at 13:05:00.001Z and both drop out.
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
    // Two of the scanner's three scans were made at 14:00 local, so the peak hour stays but its
    // count is their own. `active_tickets` is a festival-wide figure and must be absent here.
    expect(today.kpis).toEqual({ scans_today: 3, total_scans: 3, peak_hour_today: { hour: 14, count: 2 } });
    expect(today.timeline).toEqual([{ date: '2026-07-10', total: 3, users: [{ ...marko, scans: 3 }] }]);
    expect(today.leaderboard_today).toEqual([{ rank: 1, ...marko, scans: 3 }]);
    expect(today.live.scans.map((s) => s.ticket_code)).toEqual(['narukvica']);
    // Own figures list the tickets this member switched off; the scanner switched off none, and
    // the supervisor's Kamp must not show.
    expect(today.disabled).toEqual({ count: 0, items: [] });
    // Type progress describes the whole festival's tickets, so it is empty for own figures.
    expect(today.ticket_types).toEqual([]);

    const all = await overview('skener1', 'range=all&scope=self');
    // The fourth scan is the one at 05:59, on the festival day of the 9th.
    expect(all.kpis).toMatchObject({ scans_today: 3, total_scans: 4 });
    // A scanner who asks nothing gets their own figures too.
    expect((await overview('skener2', '')).kpis).toMatchObject({ scans_today: 2, total_scans: 2 });
    // Staff can ask for their own; the supervisor switched Kamp off and scanned nothing.
    const staff = await overview('supervizor', 'range=all&scope=self');
    expect(staff.kpis).toEqual({ scans_today: 0, total_scans: 0, peak_hour_today: null });
    // Just Kamp: the eight tickets that started switched off belong to nobody, so they are no
    // one's own figures.
    expect(staff.disabled.items.map((d) => d.code)).toEqual([T.kamp.code]);
  });

  it('refuses the whole festival to a scanner, bad values and a missing token', async () => {
    // A scanner has to ask for "full" to be refused; without a scope the request falls back to
    // their own figures.
    const full = await app.inject({ url: '/api/stats/overview?range=today&scope=full', headers: bearer(tokens.skener1) });
    expect([full.statusCode, full.json()]).toEqual([403, { message: 'Forbidden.' }]);
    const bad = await app.inject({ url: '/api/stats/overview?range=year&scope=team', headers: bearer(tokens.admin) });
    expect(bad.statusCode).toBe(422);
    const refused = bad.json<RefusalReply>();
    // Both wrong fields are reported in one reply, and the general message repeats the first error
    // of the first field.
    expect(Object.keys(refused.errors ?? {})).toEqual(['range', 'scope']);
    expect(refused.message).toBe(refused.errors?.range?.[0]);
    expect((await app.inject({ url: '/api/stats/overview' })).statusCode).toBe(401);
  });
});

describe('GET /stats/overview, recounted independently', () => {
  const ZONE = 'Europe/Belgrade';
  // The pool's types as the demo list has them; Dnevna and Trodnevna tickets refuse some repeats, which the recount leaves out.
  const POOL: [code: string, type: string | null][] = [
    ...[1, 2, 3].map((n): [string, string] => [ean13(`86020263${String(n).padStart(4, '0')}`), 'VIP']),
    ...[1, 2, 3].map((n): [string, string] => [`OVP26-000${n}`, 'Novinarska']),
    ...[1, 2].map((n): [string, string] => [`OVK26-000${n}`, 'Kamp']),
    ...[1, 2].map((n): [string, string] => [ean13(`86020262${String(n).padStart(4, '0')}`), 'Trodnevna']),
    ...[5, 6].map((n): [string, string] => [ean13(`86020261${String(n).padStart(4, '0')}`), 'Dnevna']),
    [T.wristband.code, null],
  ];
  // Written out again instead of imported from overview.ts: with a shared table, a wrong span
  // would be wrong on both sides and pass unseen.
  const RANGE_DAYS = { today: 1, week: 7, month: 30, all: null } as const;

  // Wall-clock arithmetic on the festival's clock: the rollover hour back, then the date.
  const dayOf = (iso: string) =>
    Temporal.Instant.from(iso).toZonedDateTimeISO(ZONE).toPlainDateTime().subtract({ hours: 6 }).toPlainDate().toString();
  // The second argument matters on the night the clocks go back, when a local time occurs twice:
  // 02:30 on 2026-10-25 is 00:30Z as "earlier" and 01:30Z as "later".
  const local = (dateTime: string, disambiguation: 'earlier' | 'later' = 'earlier') =>
    Temporal.PlainDateTime.from(dateTime).toZonedDateTime(ZONE, { disambiguation }).toInstant().toString();

  /** Nine festival days across the autumn clock change, each with its edges, and the spring change's night. */
  function instants(): string[] {
    // Returns 50 instants, five for each of the nine autumn days and five more after the loop.
    // They are not in time order: the last ones jump back to 25 October and then to March, so the
    // server's clock runs backwards there.
    const out: string[] = [];
    for (let d = Temporal.PlainDate.from('2026-10-20'); Temporal.PlainDate.compare(d, '2026-10-28') <= 0; d = d.add({ days: 1 })) {
      // The last two of a day's five instants carry the next calendar date but lie before 06:00,
      // so they still belong to the festival day `day`.
      const [day, nextDay] = [d.toString(), d.add({ days: 1 }).toString()];
      out.push(
        local(`${day}T06:00`),
        local(`${day}T13:30`),
        local(`${day}T23:59:59`),
        local(`${nextDay}T02:30`),
        local(`${nextDay}T05:59:59`),
      );
    }
    // 02:30 happens twice on 2026-10-25; 02:30 does not exist on 2026-03-29.
    out.push(
      local('2026-10-25T02:30', 'later'),
      '2026-03-29T00:59:00Z',
      '2026-03-29T01:00:00Z',
      '2026-03-29T03:59:59Z',
      '2026-03-29T04:00:00Z',
    );
    return out;
  }

  it('counts each range from its first day to today, whatever lies after today', async () => {
    // The test's own record of what was let in, kept apart from the database; the expected figures
    // below are computed from it alone.
    const admitted: { code: string; type: string | null; day: string }[] = [];
    for (const [i, at] of instants().entries()) {
      setTime(at);
      // The pool has 13 entries, and 5 shares no factor with 13, so 13 scans in a row touch each
      // entry once before any repeats: indexes 0, 5, 10, 2, 7 and so on.
      const [code, type] = POOL[(i * 5) % POOL.length]!;
      const res = await post('scan-code', code, i % 2 ? 'skener1' : 'skener2');
      // The festival day is found on the wall clock, which matters when the clocks change.
      // 05:59:59 on 25 October is 04:59:59Z; six hours back on the wall clock gives the 24th,
      // while six elapsed hours would land at 00:59:59 on the 25th.
      expect(res.festival_day).toBe(dayOf(at));
      // Repeats refused by the day ticket and three-day ticket rules are left out, as they add no
      // scan to the statistics.
      if (res.result === 'accepted') admitted.push({ code, type, day: dayOf(at) });
    }
    // Guards against an empty comparison: if most scans were refused, the checks below could pass
    // while proving little.
    expect(admitted.length).toBeGreaterThan(40);

    // The clock moved back into the days already scanned, onto rollover edges, and ahead past them.
    const nows = [
      '2026-10-28T12:00:00Z',
      '2026-10-22T04:30:00Z',
      '2026-10-25T04:59:59Z',
      '2026-10-21T03:59:00Z',
      '2026-03-29T10:00:00Z',
      '2026-11-20T12:00:00Z',
    ];
    // The scans stay as they are and just the clock moves, so each round asks about the same data
    // with a different "today".
    for (const now of nows) {
      setTime(now);
      const today = dayOf(now);
      for (const [range, span] of Object.entries(RANGE_DAYS)) {
        // The first day is today minus span - 1: a month seen from 20 November starts on 22
        // October and loses the scans of the 20th and 21st. For "all" the empty string sorts
        // before any date.
        const from =
          span === null
            ? ''
            : Temporal.PlainDate.from(today)
                .subtract({ days: span - 1 })
                .toString();
        // Dates written as year-month-day compare correctly as text. A bounded range ends with
        // today, even when the clock stands before days already scanned; "all" has no upper end
        // and includes those later days.
        const inRange = admitted.filter((s) => s.day >= from && (span === null || s.day <= today));
        const perDay = new Map<string, number>();
        for (const s of inRange) perDay.set(s.day, (perDay.get(s.day) ?? 0) + 1);
        // Counts distinct tickets, not scans: a VIP ticket let in on three days adds three to the
        // total but one to its type.
        const scannedOf = (type: string) => new Set(inRange.filter((s) => s.type === type).map((s) => s.code)).size;

        const body = await overview('admin', `range=${range}`);
        const label = `${range} at ${now}`;
        expect(body.kpis.total_scans, label).toBe(inRange.length);
        // Days without scans are absent from the timeline, not listed with 0, and the newest comes
        // first. Dates are unique keys here, so the comparison needs no case for equal ones.
        expect(
          body.timeline.map((d) => [d.date, d.total]),
          label,
        ).toEqual([...perDay].sort(([a], [b]) => (a < b ? 1 : -1)));
        const scanned = Object.fromEntries(body.ticket_types.map((t) => [String(t.type), t.scanned]));
        // An exact match, so the reply must name these five types even when none of their tickets
        // was scanned, and must not add the wristband, whose scans still count in the total.
        expect(scanned, label).toEqual({
          Dnevna: scannedOf('Dnevna'),
          Trodnevna: scannedOf('Trodnevna'),
          VIP: scannedOf('VIP'),
          Novinarska: scannedOf('Novinarska'),
          Kamp: scannedOf('Kamp'),
        });
      }
    }
  });
});

describe('running totals', () => {
  // Reads the kept totals in a comparable form: rows are summed by key and sorted, and keys that
  // come to zero are dropped, so a leftover row of zero does not differ from no row.
  const snapshot = async () => ({
    // A key's total is the sum of its rows (PostgreSQL spreads a key over its writers' slots).
    buckets: await sqlRows(
      app,
      'SELECT festival_day, team_member_id, bucket, SUM(scans) AS scans FROM stats_scan_buckets GROUP BY 1, 2, 3 HAVING SUM(scans) <> 0 ORDER BY 1, 2, 3',
    ),
    lastDays: await sqlRows(
      app,
      'SELECT type, last_day, SUM(tickets) AS tickets FROM stats_type_last_day GROUP BY 1, 2 HAVING SUM(tickets) <> 0 ORDER BY 1, 2',
    ),
    totals: await sqlRows(app, 'SELECT * FROM stats_ticket_totals WHERE tickets <> 0 ORDER BY 1, 2'),
  });
  const expectSameAsRecount = async () => {
    // Must be read before the recount replaces the totals; otherwise the recount would be compared
    // with itself. As the recount stays in place, the next call checks the changes made since this
    // one.
    const kept = await snapshot();
    await recountStats(app);
    expect(kept).toEqual(await snapshot());
  };
  // A ticket replaced whole: SQLite's REPLACE deletes the row and inserts another, PostgreSQL's upsert updates it.
  const REPLACE_TICKET = onPostgres
    ? `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, 'x', 'Novo', 1, 3, '', '')
       ON CONFLICT (code) DO UPDATE SET name = excluded.name, type = excluded.type, is_active = excluded.is_active,
         how_many_times = excluded.how_many_times, created_at = excluded.created_at, updated_at = excluded.updated_at`
    : "INSERT OR REPLACE INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, 'x', 'Novo', 1, 3, '', '')";

  it('stay equal to a recount through deletes, re-typed, replaced and removed tickets', async () => {
    await festival();
    setTime('2026-07-11T12:00:00.000Z');
    // VIP twice on one day: removing one of them leaves the day as the ticket's latest.
    await post('scan-code', T.vip.code, 'skener2');
    await post('scan-code', T.vip.code, 'skener1');
    await post('scan-code', T.trodnevna.code, 'skener2');
    await expectSameAsRecount();
    // Takes away the newer of the two VIP scans of the 11th. The other remains, so the ticket's
    // last day must stay the 11th.
    await sqlRun(app, 'DELETE FROM scans WHERE id = (SELECT MAX(id) FROM scans WHERE ticket_code = ?)', T.vip.code);
    await expectSameAsRecount();
    const del = await app.inject({ method: 'DELETE', url: '/api/delete-from-today', headers: bearer(tokens.admin) });
    // Of the three scans made on the 11th one is already gone, which leaves one VIP and one
    // Trodnevna. Both tickets' last day must now fall back to the 10th.
    expect(del.json<{ deleted: number }>().deleted).toBe(2);
    await expectSameAsRecount();
    await post('scan-register', 'NOVA-0001', 'supervizor');
    await post('scan-toggle', T.kamp.code, 'supervizor');
    await sqlRun(app, "UPDATE tickets SET type = 'VIP plus' WHERE code = ?", T.vip.code);
    // Moves the ticket's one scan from the 9th to the 8th, so the totals must take it off one day
    // and add it to another.
    await sqlRun(
      app,
      "UPDATE scans SET festival_day = '2026-07-08', scanned_at = '2026-07-08T20:00:00.000Z' WHERE ticket_code = ?",
      T.dnevna.code,
    );
    await sqlRun(app, REPLACE_TICKET, T.trodnevna.code);
    await sqlRun(app, 'DELETE FROM tickets WHERE code = ?', T.novinarska.code);
    // One recount covers the whole batch: a new ticket, a toggle, a changed type, a moved scan, a
    // replaced ticket and a deleted one.
    await expectSameAsRecount();
    const all = await overview('admin', 'range=all');
    // The ticket keeps its scan under the new type, so it counts as one of one; the replaced
    // Trodnevna ticket below does the same as "Novo".
    expect(all.ticket_types.find((t) => t.type === 'VIP plus')).toMatchObject({ total: 1, scanned: 1 });
    expect(all.ticket_types.find((t) => t.type === 'Novo')).toMatchObject({ total: 1, scanned: 1 });
    // The 9th is gone because its one scan was moved to the 8th, and the 11th because its scans
    // were deleted.
    expect(all.timeline.map((d) => d.date)).toEqual(['2026-07-10', '2026-07-08']);
    // Kamp is back on, the registered ticket waits switched off, Novinarska 0001 is gone.
    expect(all.kpis.active_tickets).toBe(4141);
    // The eight tickets that started switched off plus the newly registered one. Active tickets
    // went from 4141 to 4142 when Kamp came back on and returned to 4141 when the Novinarska
    // ticket was deleted.
    expect(all.disabled.count).toBe(9);
    expect(all.disabled.items).toContainEqual(expect.objectContaining({ code: 'NOVA-0001', toggled_off_by: null }));
  });

  it("stay equal to a recount when today's scans go for a ticket scanned twice today and on an earlier day", async () => {
    await festival();
    // Sets the clock back within the 10th, so the VIP ticket gets a second scan on that day and
    // has two on each of two days.
    setTime('2026-07-10T12:00:00.000Z');
    await post('scan-code', T.vip.code, 'skener1');
    setTime('2026-07-11T12:00:00.000Z');
    await post('scan-code', T.vip.code, 'skener1');
    await post('scan-code', T.vip.code, 'skener2');
    await expectSameAsRecount();
    // One statement removes both of today's scans of the ticket.
    const del = await app.inject({ method: 'DELETE', url: '/api/delete-from-today', headers: bearer(tokens.admin) });
    expect(del.json<{ deleted: number }>().deleted).toBe(2);
    // With both scans of the 11th gone, the ticket's last day must be the 10th again, and the
    // ticket must be counted there once although it has two scans.
    await expectSameAsRecount();
  });

  // SQLite only: a trigger there stays with a table renamed away, so each read checks the totals
  // against the counts; PostgreSQL's triggers cannot be left behind that way.
  it.skipIf(onPostgres)('are recounted when scans were written without them', async () => {
    await festival();
    // Without this trigger the insert below does not reach the running totals, so they fall one
    // scan behind the scans table.
    app.db.exec('DROP TRIGGER stats_scan_insert');
    await sqlRun(
      app,
      "INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id) VALUES (?, '2026-07-10T13:06:00.000Z', '2026-07-10', NULL)",
      T.kamp.code,
    );
    const body = await overview('admin', 'range=today');
    // The festival's five scans plus the one just inserted: the read noticed the difference and
    // recounted before it answered.
    expect(body.kpis.scans_today).toBe(6);
    // A scan without a member still counts in the day's total and appears as a user with null id
    // and names, last here because it has the fewest scans.
    expect(body.timeline[0]?.users.at(-1)).toEqual({ team_member_id: null, name: null, username: null, scans: 1 });
    // Reading the statistics also put the dropped trigger back, so later scans are counted as they
    // are written.
    expect(await sqlRow(app, "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'stats_scan_insert'")).toEqual({ n: 1 });
  });
});
