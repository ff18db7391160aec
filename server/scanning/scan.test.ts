/*
 * Drives the gate's routes through a real server instance and checks both the replies and the rows
 * they leave in the database. Every test starts on its own server with the clock at 12:00 UTC,
 * 14:00 in Belgrade, and three members signed in. Requests go through `post` and its shortcuts,
 * while `setTime` moves the clock across festival days and SQL helpers prepare tickets or read
 * back scans and totals. The order of steps matters within a test, since an earlier scan decides
 * how a later one is answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parseScanResponse } from '../../src/service/scanning/ScanOutcome.ts';
import { statusOf } from '../../src/service/scanning/ticketStatus.ts';
import { demoTicketCodes } from '../store/demoData.ts';
import { bearer, loginAs, testServer, sqlRow, sqlRows, sqlRun } from '../testing.ts';
import type { ScanReply } from '../testing/replies.ts';

const T = demoTicketCodes();

let app: FastifyInstance;
/**
 * Sets the clock of the server made for the current test; it is replaced together with `app`, so a
 * copy kept from an earlier test would move the wrong clock.
 */
let setTime: (iso: string) => void;
let tokens: Record<'admin' | 'supervizor' | 'skener1', string>;

beforeEach(async () => {
  ({ app, setTime } = await testServer('2026-07-10T12:00:00.000Z'));
  tokens = {
    admin: await loginAs(app, 'admin'),
    supervizor: await loginAs(app, 'supervizor'),
    skener1: await loginAs(app, 'skener1'),
  };
});
afterEach(() => app.close());

/**
 * Insists on status 200 because refused scans and toggles are answered with 200 too. A test that
 * expects a 403 has to call `app.inject` itself.
 */
async function post(path: string, code: string, who: keyof typeof tokens = 'skener1') {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, headers: bearer(tokens[who]), payload: { code } });
  expect(res.statusCode).toBe(200);
  return res.json<ScanReply>();
}
const scan = (code: string, who: keyof typeof tokens = 'skener1') => post('scan-code', code, who);
/**
 * Scans one after the other, waiting for each reply, because the answer depends on the scans
 * stored before it; sent in parallel, the order of the results would not be certain.
 */
const results = async (code: string, times: number) => {
  const out: string[] = [];
  for (let i = 0; i < times; i++) out.push((await scan(code)).result);
  return out;
};
/**
 * Reads the total kept on the member's own row, not a count of the scans table, so tests can catch
 * the two drifting apart.
 */
const totalScans = async (username: string) =>
  ((await sqlRow(app, 'SELECT total_scans AS n FROM team_members WHERE username = ?', username)) as { n: number }).n;

describe('POST /scan-code', () => {
  it('answers an admission with status, result, message and the ticket', async () => {
    expect(await scan(T.vip.code)).toEqual({
      status: 'success',
      result: 'accepted',
      message: 'Dobrodošli na festival! VIP · ulaz 1 od 10',
      code: T.vip.code,
      festival_day: '2026-07-10',
      ticket: { code: T.vip.code, name: 'VIP karta 0001', type: 'VIP', is_active: true, how_many_times: 10, scan_count: 1 },
      scan_id: expect.any(Number) as unknown,
    });
  });

  it.each([
    ['unknown code', T.unknown, 'not_found', 'Karta nije pronađena.'],
    ['switched-off ticket', T.dnevnaInactive.code, 'disabled', 'Karta je isključena.'],
    // As a device decides it offline: a code must be a ticket before its exemption counts.
    ['an exempt code that is no ticket', 'OSOBLJE', 'not_found', 'Karta nije pronađena.'],
  ])('refuses: %s', async (_case, code, result, message) => {
    // Inserted for all the rows but of use to the last: the code is on the exempt list yet has no
    // ticket, and must still come back as not_found.
    await sqlRun(app, "INSERT INTO festival_exempt_codes (code) VALUES ('OSOBLJE')");
    expect(await scan(code)).toMatchObject({ status: 'error', result, message });
    // A refusal must not be credited to the member who scanned.
    expect(await totalScans('skener1')).toBe(0);
  });

  describe('tells the operator what the dialog does not', () => {
    // Returns a function instead of setting the clock at once: the table is built while tests are
    // being collected, before `beforeEach` has made a server.
    const at = (iso: string) => () => setTime(iso);
    // Delayed in the same way, since `tokens` is filled in just before the test runs.
    const scanAs = (who: keyof typeof tokens, code: string) => async () => (await scan(code, who)).message;
    // Steps run in order on one server; each row is [what, steps before, who scans, code, expected message, app's state].
    it.each<[string, (() => unknown)[], keyof typeof tokens, string, string, string]>([
      ['a single-entry ticket: its type', [], 'skener1', T.dnevna.code, 'Dobrodošli na festival! Dnevna', 'valid'],
      [
        'a multi-entry ticket: which entry',
        [scanAs('skener1', T.vip.code)],
        'skener1',
        T.vip.code,
        'Dobrodošli na festival! VIP · ulaz 2 od 10',
        'valid',
      ],
      [
        'the wristband: no count of entries',
        [scanAs('skener1', 'narukvica')],
        'skener1',
        'narukvica',
        'Dobrodošli na festival! Narukvica',
        'valid',
      ],
      [
        'a ticket without a type: its name',
        [() => sqlRun(app, "INSERT INTO tickets VALUES ('BEZ-TIPA', 'Uvezena karta', NULL, 1, 4, '', '')")],
        'skener1',
        'BEZ-TIPA',
        'Dobrodošli na festival! Uvezena karta · ulaz 1 od 4',
        'valid',
      ],
      [
        'a second scan the same festival day: when and by whom, on the festival clock',
        [at('2026-07-10T21:50:00.000Z'), scanAs('skener1', T.dnevna.code), at('2026-07-10T23:10:00.000Z')],
        'supervizor',
        T.dnevna.code,
        'Već skenirana karta! Skenirana u 23:50 (Marko Skener).',
        'alreadyScanned',
      ],
      [
        'a used-up ticket: how many entries it had',
        [
          () => sqlRun(app, 'UPDATE tickets SET how_many_times = 2 WHERE code = ?', T.kamp.code),
          scanAs('skener1', T.kamp.code),
          scanAs('skener1', T.kamp.code),
        ],
        'skener1',
        T.kamp.code,
        'Karta je već iskorišćena (2 od 2 ulaza).',
        'exhausted',
      ],
      [
        'a ticket of no entries at all',
        [() => sqlRun(app, 'UPDATE tickets SET how_many_times = 0 WHERE code = ?', T.kamp.code)],
        'skener1',
        T.kamp.code,
        'Karta nema nijedan dozvoljen ulaz.',
        'exhausted',
      ],
      // A name holding a word the app looks for in messages must not turn the verdict.
      [
        'a second scan by a member whose name holds "disabled"',
        [
          () => sqlRun(app, "UPDATE team_members SET name = 'Disabled Isključena' WHERE username = 'skener1'"),
          scanAs('skener1', T.dnevna.code),
        ],
        'supervizor',
        T.dnevna.code,
        'Već skenirana karta! Skenirana u 14:00 (Disabled Isključena).',
        'alreadyScanned',
      ],
      ['an unknown code', [], 'skener1', T.unknown, 'Karta nije pronađena.', 'notFound'],
      ['a switched-off ticket', [], 'skener1', T.dnevnaInactive.code, 'Karta je isključena.', 'disabled'],
    ])('%s', async (_case, steps, who, code, message, state) => {
      // Awaited one by one, because a later step relies on the earlier ones. In the second-scan
      // row the clock goes to 21:50 UTC, the ticket is scanned, then the clock moves to 23:10 UTC;
      // the message must show the first time, 23:50 in Belgrade.
      for (const step of steps) await step();
      const reply = await scan(code, who);
      expect(reply.message).toBe(message);
      // The app reads the whole reply, keyword and words of the message, into the state its dialog shows.
      expect(statusOf(parseScanResponse(reply))).toBe(state);
    });

    it('counts up to the last entry of a ticket of many', async () => {
      // Eleven scans of a ticket with ten entries, all at one moment: index 9 is the tenth and
      // last admission, index 10 the first refusal. The noun after the count differs from the one
      // used for 2 or 3 entries, so this also covers the plural form.
      const messages: string[] = [];
      for (let i = 0; i < 11; i++) messages.push((await scan(T.vip.code)).message);
      expect(messages[9]).toBe('Dobrodošli na festival! VIP · ulaz 10 od 10');
      expect(messages[10]).toBe('Karta je već iskorišćena (10 od 10 ulazaka).');
    });
  });

  it('lets a once-per-day ticket in once per festival day, the day turning at 06:00 local', async () => {
    // The repeat is refused without using up an entry. Were it counted, the ticket's three entries
    // would not last for the admissions on the 11th and 12th below.
    expect(await results(T.trodnevna.code, 2)).toEqual(['accepted', 'already_scanned']);
    setTime('2026-07-11T03:59:00.000Z'); // 05:59 in Belgrade: still the 10th
    expect((await scan(T.trodnevna.code)).result).toBe('already_scanned');
    // 06:00 in Belgrade, one minute after the refusal above: the first instant of the next
    // festival day.
    setTime('2026-07-11T04:00:00.000Z');
    expect(await scan(T.trodnevna.code)).toMatchObject({ result: 'accepted', festival_day: '2026-07-11' });
    setTime('2026-07-12T10:00:00.000Z');
    expect((await scan(T.trodnevna.code)).result).toBe('accepted');
    // A new day, so the once-per-day rule no longer stands in the way, but the 10th, 11th and 12th
    // have used all three entries.
    setTime('2026-07-13T10:00:00.000Z');
    expect(await scan(T.trodnevna.code)).toMatchObject({
      status: 'error',
      result: 'exhausted',
      message: 'Karta je već iskorišćena (3 od 3 ulaza).',
    });
  });

  it('counts entries of other types against how_many_times only', async () => {
    await sqlRun(app, 'UPDATE tickets SET how_many_times = 2 WHERE code = ?', T.kamp.code);
    // Camping tickets have no once-per-day rule: two scans at the same moment both pass and the
    // third fails on the limit of 2.
    expect(await results(T.kamp.code, 3)).toEqual(['accepted', 'accepted', 'exhausted']);
    // A day ticket has a single entry, so its second scan is both a repeat and over the limit. On
    // the same festival day the repeat is reported; on the next day, below, the answer is
    // exhausted.
    expect(await results(T.dnevna.code, 2)).toEqual(['accepted', 'already_scanned']);
    setTime('2026-07-11T10:00:00.000Z');
    expect(await results(T.dnevna.code, 1)).toEqual(['exhausted']);
  });

  it('always admits the wristband code and counts each entry', async () => {
    // Switched off on purpose: the wristband must get in regardless of its `is_active` flag.
    await sqlRun(app, "UPDATE tickets SET is_active = 0 WHERE code = 'narukvica'");
    expect(await results('narukvica', 3)).toEqual(['accepted', 'accepted', 'accepted']);
    expect(await sqlRow(app, "SELECT COUNT(*) AS n FROM scans WHERE ticket_code = 'narukvica'")).toEqual({ n: 3 });
    expect(await totalScans('skener1')).toBe(3);
  });

  it('records who scanned, when, and on which festival day', async () => {
    // 03:30 in Belgrade on the 11th, before the rollover, so the stored day must be the 10th while
    // `scanned_at` keeps the real UTC moment.
    setTime('2026-07-11T01:30:00.000Z');
    await scan(T.novinarska.code, 'supervizor');
    // Has no WHERE clause and relies on this test having made exactly one scan.
    expect(await sqlRow(app, 'SELECT ticket_code, scanned_at, festival_day, source, client_uuid FROM scans')).toEqual({
      ticket_code: T.novinarska.code,
      scanned_at: '2026-07-11T01:30:00.000Z',
      festival_day: '2026-07-10',
      source: 'online',
      client_uuid: null,
    });
    expect([await totalScans('supervizor'), await totalScans('skener1')]).toEqual([1, 0]);
  });
});

describe('register and toggle', () => {
  it('registers a switched-off ticket, toggles it on and off, and toggles never count as scans', async () => {
    const code = 'NOVA-KARTA-77';
    expect(await post('scan-register', code, 'supervizor')).toMatchObject({
      status: 'success',
      result: 'accepted',
      created: true,
      ticket: { code, is_active: false, type: null },
    });
    expect(await post('scan-register', code, 'admin')).toMatchObject({ status: 'success', created: false });
    // Registration alone does not open the gate; the ticket must first be toggled on.
    expect((await scan(code)).result).toBe('disabled');

    expect(await post('scan-toggle', code, 'admin')).toMatchObject({
      status: 'success',
      result: 'accepted',
      message: 'Karta je uključena.',
      is_active: true,
    });
    expect((await scan(code)).result).toBe('accepted');
    expect(await post('scan-toggle', code, 'supervizor')).toMatchObject({ message: 'Karta je isključena.', is_active: false });
    expect((await scan(code)).result).toBe('disabled');

    // `is_active` in a toggle row is the state after the switch. Two rows for two toggles also
    // show that neither registration left one.
    const toggles = await sqlRows(
      app,
      'SELECT t.is_active, m.username FROM toggles t JOIN team_members m ON m.id = t.team_member_id ORDER BY t.id',
    );
    expect(toggles).toEqual([
      { is_active: 1, username: 'admin' },
      { is_active: 0, username: 'supervizor' },
    ]);
    // Three scans were tried, but the two made while the ticket was off were refused and left no
    // row.
    expect(await sqlRow(app, 'SELECT COUNT(*) AS n FROM scans')).toEqual({ n: 1 });
    expect([await totalScans('admin'), await totalScans('supervizor')]).toEqual([0, 0]);
  });

  it('refuses to toggle an unknown code', async () => {
    expect(await post('scan-toggle', T.unknown, 'admin')).toMatchObject({ status: 'error', result: 'not_found' });
  });
});

describe('DELETE /delete-from-today', () => {
  it("removes the current festival day's scans only and corrects the members' totals", async () => {
    // 22:00 in Belgrade on the 9th: a scan of the previous festival day, which the deletion must
    // leave alone.
    setTime('2026-07-09T20:00:00.000Z');
    await scan(T.vip.code);
    setTime('2026-07-10T12:00:00.000Z');
    await scan(T.dnevna.code);
    await scan('narukvica', 'supervizor');
    setTime('2026-07-11T02:00:00.000Z'); // still the festival day of the 10th

    const res = await app.inject({ method: 'DELETE', url: '/api/delete-from-today', headers: bearer(tokens.admin) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ message: 'Svi skenovi od danas su izbrisani!', deleted: 2 });
    expect(await sqlRows(app, 'SELECT ticket_code FROM scans')).toEqual([{ ticket_code: T.vip.code }]);
    // The scanner had two scans and loses the Dnevna one; the supervisor had just the wristband
    // and drops to 0.
    expect([await totalScans('skener1'), await totalScans('supervizor')]).toEqual([1, 0]);
    // With its one scan deleted, the single-entry ticket has its entry back, and the same-day
    // refusal is gone too.
    expect((await scan(T.dnevna.code)).result).toBe('accepted');
  });

  it('is for administrators only', async () => {
    // A supervisor is used because that role passes the staff guard on register and toggle, so the
    // 403 proves this route asks for more.
    const res = await app.inject({ method: 'DELETE', url: '/api/delete-from-today', headers: bearer(tokens.supervizor) });
    expect(res.statusCode).toBe(403);
  });
});
