/*
 * Exercises the statistics client and the reply reader behind it. The first group goes through the
 * scripted HTTP client, so request building, the status check and the JSON decoding all run. The
 * later groups mostly hand plain objects straight to the reader; the tests about written number
 * forms start from JSON text instead, because only readJson remembers those forms. Before each
 * test the platform is installed, the api is reset and a session is stored, in that order, and the
 * tests then script replies through the shared `http` variable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { jsonReply, type ScriptedHttpClient } from '../../platform/scriptedHttp';
import { NetworkFailure, TimeoutFailure } from '../../platform/http';
import { api, resetApiForTests } from '../session/api';
import { ApiException } from '../session/ApiException';
import { StatsService } from './StatsService';
import { liveScansOf, readLiveScan, readStatsOverview } from './statsReply';
import { readJson } from '../session/receivedJson';

let http: ScriptedHttpClient;

beforeEach(async () => {
  // The cast opens up `handler`, which scripts the next replies, and `requests`, which records
  // what was sent.
  http = installTestPlatform().http as ScriptedHttpClient;
  resetApiForTests();
  // The header check in the first test depends on this token: "tok-9" has to come back as "Bearer
  // tok-9".
  await api.persistSession('tok-9', { id: 1, name: 'Ana', role: 'admin' });
});

describe('StatsService.overview', () => {
  it('sends range then scope (default "full") with the token and the client default limit', async () => {
    // One member is enough for the reply not to count as empty, even though the other blocks fall
    // back to their defaults.
    http.handler = () => jsonReply(200, { generated_at: 'x' });
    const service = new StatsService();
    expect(await service.overview('week')).toMatchObject({ generatedAt: 'x', empty: false });
    await service.overview('today', { scope: 'self' });
    // Comparing whole addresses pins the order of the parameters as well as their values. The
    // second one shows that a scope given by the caller replaces the default.
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://tickets.test/api/stats/overview?range=week&scope=full',
      'https://tickets.test/api/stats/overview?range=today&scope=self',
    ]);
    // The service passes no limit of its own, only the signal, so the 30 seconds seen here come
    // from the client.
    expect(http.requests[0]).toMatchObject({ method: 'GET', timeoutMs: 30_000, headers: { Authorization: 'Bearer tok-9' } });
  });

  // The last column is what ApiException.fromBody makes of each body: 201 keeps the message sent,
  // 401 and 403 get fixed texts in its place, and an HTML body with 500 leaves just the status.
  // The 201 row also shows that no success status other than 200 is accepted.
  it.each([
    [201, { message: 'x' }, 201, 'x'],
    [401, { message: 'Unauthenticated.' }, 401, 'Sesija je istekla. Prijavite se ponovo.'],
    [403, { message: 'Forbidden.' }, 403, 'Nemate pristup ovoj akciji.'],
    [500, '<html>', 500, 'HTTP 500'],
  ])('status %s fails with ApiException', async (status, body, code, message) => {
    http.handler = () => jsonReply(status, body);
    // Catching turns the rejection into a value, so the class and the fields can be checked on the
    // same error. If the call resolved, the overview would land here and fail the instance check.
    const error = await new StatsService().overview('today').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: code, message });
  });

  // Two different steps refuse these bodies. "<html>" already fails in the parser with a
  // SyntaxError, while the list, null and 5 are valid JSON that decodeObject turns away with a
  // TypeError for not being an object.
  it.each([
    ['not JSON', '<html>', SyntaxError],
    ['a list', '[]', TypeError],
    ['null', 'null', TypeError],
    ['a number', '5', TypeError],
  ])('a 200 body that is %s fails with the decoder or type error', async (_label, body, kind) => {
    http.handler = () => ({ status: 200, headers: {}, body });
    await expect(new StatsService().overview('all')).rejects.toBeInstanceOf(kind);
  });

  it('lets time-outs and network failures through', async () => {
    // A handler that returns this word instead of a reply makes the request fail. The service has
    // no catch around the request, so the failure must reach the caller with its class unchanged.
    http.handler = () => 'timeout';
    await expect(new StatsService().overview('today')).rejects.toBeInstanceOf(TimeoutFailure);
    http.handler = () => 'network';
    await expect(new StatsService().overview('today')).rejects.toBeInstanceOf(NetworkFailure);
  });
});

describe('readStatsOverview', () => {
  // Figures are texts in this model, hence "0" rather than 0. Null is kept for what has no
  // sensible zero: the peak hour, the active tickets and the live feed, where an empty list would
  // mean something else.
  const defaults = {
    generatedAt: null,
    kpis: { scansToday: '0', totalScans: '0', peakHour: null, activeTickets: null },
    timeline: [],
    ticketTypes: [],
    leaderboard: [],
    disabled: { count: '0', items: [] },
    windowMinutes: '15',
    live: null,
  };

  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['null', null],
    ['a list', [1, 2]],
    [
      'every member null',
      { generated_at: null, kpis: null, timeline: null, ticket_types: null, leaderboard_today: null, disabled: null, live: null },
    ],
    [
      'members of the wrong kind',
      { generated_at: 5, kpis: [1], timeline: {}, ticket_types: 'x', leaderboard_today: 3, disabled: [], live: 'x' },
    ],
    ['lists of non-objects', { timeline: [1, 'a', null, []], ticket_types: [null], leaderboard_today: [[]], disabled: { items: [7] } }],
  ])('reads %s with the defaults', (_label, reply) => {
    // The flag is taken out first because the rows differ in it: {} counts as empty, the row with
    // every member null does not, yet both must give the same defaults.
    const { empty: _empty, ...read } = readStatsOverview(reply);
    expect(read).toEqual(defaults);
  });

  it.each<[string, unknown, boolean]>([
    ['an empty object', {}, true],
    ['no object', null, true],
    ['an object with members, even null ones', { kpis: null }, false],
  ])('tells an empty reply (%s)', (_label, reply, empty) => {
    expect(readStatsOverview(reply).empty).toBe(empty);
  });

  // Counts have to be JSON numbers here: the text "12" and true fall back to "0", or to null for
  // the active tickets. The hour of the peak may also be a text, but hour and count are both
  // needed, so a missing count or a null hour drops the whole peak.
  it.each<[string, unknown, unknown]>([
    [
      'numbers as digits',
      { scans_today: 1200, total_scans: 5.5, active_tickets: 0 },
      { scansToday: '1200', totalScans: '5.5', peakHour: null, activeTickets: '0' },
    ],
    [
      'texts where numbers belong',
      { scans_today: '12', total_scans: true, active_tickets: '3' },
      { scansToday: '0', totalScans: '0', peakHour: null, activeTickets: null },
    ],
    ['a complete peak hour', { peak_hour_today: { hour: 14, count: 230 } }, { peakHour: { hour: '14', count: '230' } }],
    ['a peak hour given as text', { peak_hour_today: { hour: '21', count: 9 } }, { peakHour: { hour: '21', count: '9' } }],
    ['a peak hour without count', { peak_hour_today: { hour: 14 } }, { peakHour: null }],
    ['a peak hour with a null hour', { peak_hour_today: { hour: null, count: 3 } }, { peakHour: null }],
    ['a peak hour as a list', { peak_hour_today: [14, 230] }, { peakHour: null }],
  ])('kpis: %s', (_label, kpis, expected) => {
    expect(readStatsOverview({ kpis }).kpis).toMatchObject(expected as object);
  });

  it('shows numbers of the reply in plain decimal as the service wrote them', async () => {
    // The body is given as text on purpose. Written as an object literal, 12.0 would already be 12
    // before the reader saw it.
    http.handler = () =>
      jsonReply(
        200,
        '{"kpis": {"scans_today": 12.0, "total_scans": 1e3, "active_tickets": 12345678901234567890, "peak_hour_today": {"hour": 14.0, "count": 2.5e1}},' +
          ' "ticket_types": [{"type": 7.0, "scanned_pct": 12.50, "remaining": 1.5e-1}], "live": {"window_minutes": 15.0}}',
      );
    const o = await new StatsService().overview('today');
    // The exponent is worked into the digits: 1e3 has the digit "1" and its point moved to place
    // 4, so zeros fill it up to "1000", and 2.5e1 becomes "25" with no fraction left. The
    // twenty-digit number survives only through its source text, since as a double it would print
    // as 12345678901234567000.
    expect(o.kpis).toEqual({
      scansToday: '12.0',
      totalScans: '1000',
      peakHour: { hour: '14.0', count: '25' },
      activeTickets: '12345678901234567890',
    });
    // With 1.5e-1 the point moves to place 0, so a zero is put in front and "0.15" results. The
    // progress is a real number, 12.50 / 100, while the percentage beside it stays text.
    expect(o.ticketTypes[0]).toMatchObject({ type: '7.0', scannedPct: '12.50', progress: 0.125, remaining: '0.15' });
    expect(o.windowMinutes).toBe('15.0');
  });

  it('reads the blocks with their per-entry defaults', () => {
    const o = readStatsOverview({
      generated_at: '2026-07-11 21:00',
      timeline: [
        { date: '2026-07-10', total: 40, users: [{ name: 'Ana', scans: 30 }, { username: 'marko', scans: '10' }, {}, 'x'] },
        { users: 'none' },
        { date: 20260711 },
      ],
      ticket_types: [
        { type: 'vip', scanned: 3, total: 10, scanned_pct: 30, remaining: 7 },
        { scanned_pct: 250 },
        { type: 7, scanned_pct: -5 },
      ],
      leaderboard_today: [{ name: 'Ana', scans: 12 }, { name: 42 }, {}],
      disabled: { count: 12, items: [{ code: 'A1', toggled_off_by: 'Sava' }, { code: 99 }, {}] },
      live: { window_minutes: 30 },
    });
    expect(o.generatedAt).toBe('2026-07-11 21:00');
    // A user's name falls back to "username" and then to "Skener", and the entry "x" is dropped
    // for not being an object. Unlike the counts in the kpis, scans sent as the text "10" are
    // accepted.
    expect(o.timeline).toEqual([
      {
        date: '2026-07-10',
        total: '40',
        users: [
          { name: 'Ana', scans: '30' },
          { name: 'marko', scans: '10' },
          { name: 'Skener', scans: '0' },
        ],
      },
      { date: 'Nepoznat datum', total: '0', users: [] },
      { date: '20260711', total: '0', users: [] },
    ]);
    // Progress is the percentage divided by 100 and held between 0 and 1, so 250 gives 1 and -5
    // gives 0. The text beside it is not limited and still says "250" or "-5".
    expect(o.ticketTypes).toEqual([
      { type: 'VIP', scanned: '3', total: '10', scannedPct: '30', progress: 0.3, remaining: '7' },
      { type: 'NEPoznato', scanned: '0', total: '0', scannedPct: '250', progress: 1, remaining: '0' },
      { type: '7', scanned: '0', total: '0', scannedPct: '-5', progress: 0, remaining: '0' },
    ]);
    expect(o.leaderboard).toEqual([
      { name: 'Ana', scans: '12' },
      { name: '42', scans: '0' },
      { name: 'Skener', scans: '0' },
    ]);
    // The count is the one the reply states, 12, and is not worked out from the three items
    // listed.
    expect(o.disabled).toEqual({
      count: '12',
      items: [
        { code: 'A1', toggledOffBy: 'Sava' },
        { code: '99', toggledOffBy: '—' },
        { code: '', toggledOffBy: '—' },
      ],
    });
    expect(o.windowMinutes).toBe('30');
  });
});

describe('live feed', () => {
  it.each<[string, unknown, unknown]>([
    ['no "live"', {}, null],
    ['"live" as a list', { live: [] }, null],
    ['"scans" missing', { live: { window_minutes: 5 } }, null],
    ['"scans" as an object', { live: { scans: {} } }, null],
    ['an empty list', { live: { scans: [] } }, []],
    [
      'non-objects dropped',
      { live: { scans: [1, { ticket_code: 'A' }, null, ['x']] } },
      [{ ticketCode: 'A', userName: '', type: '', time: '' }],
    ],
  ])('liveScansOf: %s', (_label, reply, expected) => {
    expect(liveScansOf(reply)).toEqual(expected);
    // The feed can be read alone or as part of the overview, and both ways must agree, including
    // on null for a missing list as against [] for a list with no scans.
    expect(readStatsOverview(reply).live).toEqual(expected);
  });

  it('copies the entries, so a later change of the reply does not reach the feed', () => {
    const entry = { ticket_code: 'A' };
    const feed = liveScansOf({ live: { scans: [entry] } })!;
    entry.ticket_code = 'B';
    expect(feed[0]?.ticketCode).toBe('A');
  });

  it('a feed entry still shows a code as it was written', () => {
    // The written form is remembered for the entry object that readJson built, so it has to be
    // read from that object; a spread copy would show 860.1.
    const feed = liveScansOf(readJson('{"live": {"scans": [{"ticket_code": 860.10}]}}'))!;
    expect(feed[0]?.ticketCode).toBe('860.10');
  });

  it.each<[string, object, unknown]>([
    [
      'a full entry',
      { ticket_code: 'A1', user_name: 'Ana', type: 'VIP', at: '2025-07-12T21:34:05' },
      { ticketCode: 'A1', userName: 'Ana', type: 'VIP', time: '21:34:05' },
    ],
    ['"at" without "T"', { at: '21:34' }, { ticketCode: '', userName: '', type: '', time: '21:34' }],
    ['the last "T" counts', { at: 'xTyTz' }, { time: 'z' }],
    [
      'a numeric code, mistyped texts',
      { ticket_code: 860, user_name: 3, type: [], at: 5 },
      { ticketCode: '860', userName: '', type: '', time: '' },
    ],
  ])('readLiveScan: %s', (_label, scan, expected) => {
    // The time is whatever follows the last "T", or the whole text when there is none. Some rows
    // name only the fields they are about, which toMatchObject allows, and the cast lets mistyped
    // entries past the compiler.
    expect(readLiveScan(scan as never)).toMatchObject(expected as object);
  });
});
