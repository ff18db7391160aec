/*
 * Drives the festival year endpoints over HTTP against a fresh server for each test, with the
 * clock fixed at noon UTC on 10 July 2026. The setup leaves three scans and one toggle in the
 * current tables, and the tests measure archives, clears and refusals against those numbers.
 * Direct SQL is used where the API can't make or show a state, such as a renamed ticket, a dropped
 * table or the list of physical year tables. The app and both tokens are shared variables that the
 * setup refills, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_TICKET_TOTAL, demoTicketCodes } from '../store/demoData.ts';
import type { CurrentCounts } from '../store/store.ts';
import { bearer, loginAs, testServer, sqlRow, sqlRun, sqlColumn, onPostgres } from '../testing.ts';
import type { RefusalReply, ScanReply } from '../testing/replies.ts';

/**
 * The reply shape of one page of archived rows; a test that reads particular columns narrows Row,
 * as the paging test does with code.
 */
interface ArchivedRows<Row = Record<string, unknown>> {
  data: Row[];
  meta: { page: number; per_page: number; total: number; has_more: boolean; table: string; year: number };
}

const T = demoTicketCodes();
const BASE = '/api/admin/festival-years';

let app: FastifyInstance;
let admin: string;
let scanner: string;

// The VIP ticket is scanned twice on purpose: both attempts leave a scan row, which with the
// camping ticket makes the three that LIVE expects. Changing this list shifts the counts in most
// tests below.
beforeEach(async () => {
  ({ app } = await testServer('2026-07-10T12:00:00.000Z', { testFaults: true }));
  admin = await loginAs(app, 'admin');
  scanner = await loginAs(app, 'skener1');
  for (const code of [T.vip.code, T.vip.code, T.kamp.code]) {
    await app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(scanner), payload: { code } });
  }
  // Adds the single toggle row, made by the admin, that the toggle archive is compared with.
  await app.inject({ method: 'POST', url: '/api/scan-toggle', headers: bearer(admin), payload: { code: T.dnevna.code } });
});
afterEach(() => app.close());

/**
 * The default token is read at call time, so a test that logs in again and reassigns admin has its
 * later requests use the new token.
 */
const get = (url: string, token = admin) => app.inject({ method: 'GET', url, headers: bearer(token) });
const post = (url: string, payload?: object, token = admin) => app.inject({ method: 'POST', url, headers: bearer(token), payload });
/**
 * Leaving out force sends no body at all, which is a different case from sending an explicit
 * false; the route takes both.
 */
const archive = (year: number | string, force?: boolean) => post(`${BASE}/${year}/archive`, force === undefined ? undefined : { force });
/**
 * The year is unknown so that strings, fractions and null can be sent to the validation.
 */
const clear = (year: unknown) => post(`${BASE}/clear`, { year });
const counts = async () => (await get(`${BASE}/counts`)).json<{ data: CurrentCounts }>().data;
/**
 * Makes the next request to this path fail part-way. The fault is used up by that one request: the
 * same call made again afterwards succeeds.
 */
const armAbort = (path: string) => app.inject({ method: 'POST', url: '/api/test/faults', payload: { path, kind: 'abort' } });
/**
 * Finds physical tables whose names end in an underscore and four digits, asking each database's
 * own catalogue, so leftovers show even when the archive list is empty.
 */
const YEAR_TABLES = onPostgres
  ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name ~ '_[0-9]{4}$' ORDER BY 1"
  : "SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB '*_[0-9][0-9][0-9][0-9]' ORDER BY name";
const tableNames = async () => sqlColumn<string>(app, YEAR_TABLES);

/**
 * The current counts go by ticket_scans and ticket_toggles, while the archive endpoints call the
 * same data scans and toggles.
 */
const LIVE = { tickets: DEMO_TICKET_TOTAL, ticket_scans: 3, ticket_toggles: 1 };

describe('festival years', () => {
  it('archives the current tables into the year tables and lists the archive', async () => {
    expect(await counts()).toEqual(LIVE);
    const res = await archive(2025);
    expect(res.statusCode).toBe(201);
    const tables = {
      tickets: { archive_table: 'tickets_2025', rows: DEMO_TICKET_TOTAL },
      scans: { archive_table: 'ticket_scans_2025', rows: 3 },
      toggles: { archive_table: 'ticket_toggles_2025', rows: 1 },
    };
    expect(res.json()).toEqual({ data: { year: 2025, archived_at: '2026-07-10T12:00:00.000Z', tables, replaced: false } });
    expect((await get(BASE)).json()).toEqual({ data: [{ year: 2025, archived_at: '2026-07-10T12:00:00.000Z', tables }] });
    // Archiving copies rows and does not move them, so the current counts are the same as before.
    expect(await counts()).toEqual(LIVE);

    const scans = (await get(`${BASE}/2025/scans`)).json<ArchivedRows>();
    expect(scans.meta).toEqual({ page: 1, per_page: 50, total: 3, has_more: false, table: 'ticket_scans_2025', year: 2025 });
    expect(scans.data[0]).toEqual({
      id: expect.any(Number) as unknown,
      ticket_code: T.vip.code,
      scan_date: '2026-07-10T12:00:00.000Z',
      festival_day: '2026-07-10',
      user_id: expect.any(Number) as unknown,
      user_name: 'Marko Skener',
      client_uuid: null,
      source: 'online',
    });
    const toggles = (await get(`${BASE}/2025/toggles`)).json<ArchivedRows>();
    expect(toggles.data).toEqual([
      {
        id: expect.any(Number) as unknown,
        ticket_code: T.dnevna.code,
        user_id: expect.any(Number) as unknown,
        user_name: 'Ana Admin',
        toggled_at: '2026-07-10T12:00:00.000Z',
        is_active: 0,
      },
    ]);
  });

  it('pages an archived table', async () => {
    await archive(2025);
    const page = async (query: string) => (await get(`${BASE}/2025/tickets${query}`)).json<ArchivedRows<{ code: string }>>();
    const first = await page('?page=1&per_page=50');
    expect(first.meta).toMatchObject({ page: 1, per_page: 50, total: DEMO_TICKET_TOTAL, has_more: true, table: 'tickets_2025' });
    expect(first.data).toHaveLength(50);
    expect(first.data[0]).toMatchObject({
      code: expect.any(String) as unknown,
      name: expect.any(String) as unknown,
      how_many_times: expect.any(Number) as unknown,
    });
    const second = await page('?page=2&per_page=50');
    // Rows are paged in code order: the first code of page two must sort after the last of page
    // one, which rules out both overlap and reshuffling between requests.
    expect(String(second.data[0]?.code) > String(first.data[49]?.code)).toBe(true);
    // With 1,200 tickets, for example, this would ask for page 3 and expect 200 rows. The
    // remainder is the right length only while the demo total is not a multiple of 500.
    const last = await page(`?page=${Math.ceil(DEMO_TICKET_TOTAL / 500)}&per_page=500`);
    expect(last.meta.has_more).toBe(false);
    expect(last.data).toHaveLength(DEMO_TICKET_TOTAL % 500);
    // A page past the end is an empty list, not an error.
    expect((await page('?page=99&per_page=500')).data).toEqual([]);
  });

  it('refuses an existing archive with 409 unless forced, and force replaces it', async () => {
    await archive(2025);
    // A fourth scan makes the current table differ from the archive, so the row total tells
    // whether the archive was rewritten: 3 after the refusal, 4 after the forced run.
    await app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(scanner), payload: { code: T.novinarska.code } });
    const again = await archive(2025, false);
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { message: 'Arhiva za 2025. godinu već postoji. Pošaljite "force": true da biste je zamenili.' },
    ]);
    expect((await get(`${BASE}/2025/scans`)).json<ArchivedRows>().meta.total).toBe(3);

    const forced = await archive(2025, true);
    expect(forced.statusCode).toBe(200);
    expect(forced.json<{ data: unknown }>().data).toMatchObject({ replaced: true, tables: { scans: { rows: 4 } } });
    expect((await get(`${BASE}/2025/scans`)).json<ArchivedRows>().meta.total).toBe(4);
    // Replacing keeps one entry for the year and does not list it twice.
    expect((await get(BASE)).json<{ data: unknown[] }>().data).toHaveLength(1);
  });

  it('clears the current tables only after the year was archived, keeping members and sessions', async () => {
    const refused = await clear(2025);
    expect([refused.statusCode, refused.json()]).toEqual([412, { message: '2025. godina nije arhivirana. Arhivirajte je pre čišćenja.' }]);
    // A refused clear deletes nothing.
    expect(await counts()).toEqual(LIVE);

    await archive(2025);
    const res = await clear(2025);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      data: {
        year: 2025,
        cleared_at: '2026-07-10T12:00:00.000Z',
        deleted: { tickets: DEMO_TICKET_TOTAL - 1, ticket_scans: 3, ticket_toggles: 1 },
        team_members_reset: 5,
      },
    });
    // The wristband row stays, so offline devices still find it.
    expect(await counts()).toEqual({ tickets: 1, ticket_scans: 0, ticket_toggles: 0 });
    // The members' scan counters go to zero, but all five rows remain.
    expect(await sqlRow(app, 'SELECT SUM(total_scans) AS n, COUNT(*) AS members FROM team_members')).toEqual({ n: 0, members: 5 });
    // The scanner's token dates from before the clear, so getting a scan result and not a 401
    // shows the session survived. The code itself is unknown now because its ticket row was
    // deleted.
    const scan = await app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(scanner), payload: { code: T.vip.code } });
    expect(scan.json<ScanReply>().result).toBe('not_found');
    // The archive keeps its three scans after the current ones are gone.
    expect((await get(`${BASE}/2025/scans`)).json<ArchivedRows>().meta.total).toBe(3);
  });

  it('refuses to clear when anything changed after the archive, even with the same row counts', async () => {
    await archive(2025);
    // A ticket renamed, a scan added and an older one deleted: every table keeps its row count.
    await sqlRun(app, "UPDATE tickets SET name = 'VIP karta (izmenjena)' WHERE code = ?", T.vip.code);
    // One scan is added here and the oldest is deleted next, so the total is 3 again and only a
    // comparison of the rows themselves can notice the change.
    await app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(scanner), payload: { code: T.novinarska.code } });
    await sqlRun(app, 'DELETE FROM scans WHERE id = (SELECT MIN(id) FROM scans)');
    expect(await counts()).toEqual(LIVE);
    const res = await clear(2025);
    expect([res.statusCode, res.json()]).toEqual([
      412,
      {
        message:
          'Tabele su promenjene posle arhiviranja 2025. godine (karte — izmenjenih: 1; skenovi — novih: 1, obrisanih: 1). ' +
          'Arhivirajte ponovo sa "force" pre čišćenja.',
      },
    ]);
    // The refusal touches neither side: the archive still has its three scans, and the scan made
    // after archiving is still in the current table.
    expect((await get(`${BASE}/2025/scans`)).json<ArchivedRows>().meta.total).toBe(3);
    expect(await sqlRow(app, 'SELECT COUNT(*) AS n FROM scans WHERE ticket_code = ?', T.novinarska.code)).toEqual({ n: 1 });

    // A switch-over alone counts too; once archived again, the clear goes through.
    await app.inject({ method: 'POST', url: '/api/scan-toggle', headers: bearer(admin), payload: { code: T.kamp.code } });
    expect((await archive(2025, true)).statusCode).toBe(200);
    // Switching a ticket changes its own row and adds a toggle row, so the refusal names two
    // tables. Scans are not mentioned, since the forced archive just before took them in.
    await app.inject({ method: 'POST', url: '/api/scan-toggle', headers: bearer(admin), payload: { code: T.kamp.code } });
    expect((await clear(2025)).json<RefusalReply>().message).toMatch(/\(karte — izmenjenih: 1; toggle-ovi — novih: 1\)/);
    expect((await archive(2025, true)).statusCode).toBe(200);
    // Three scans are the original three plus one added and minus one deleted; three toggles are
    // the one from the setup plus the two made here.
    expect((await clear(2025)).json<{ data: { deleted: CurrentCounts } }>().data.deleted).toEqual({
      tickets: DEMO_TICKET_TOTAL - 1,
      ticket_scans: 3,
      ticket_toggles: 3,
    });
  });

  it('takes a year whose archive tables are missing as not archived', async () => {
    await archive(2025);
    // One missing table of the three is enough for the year to count as not archived, and the
    // clear is refused before it deletes anything.
    await sqlRun(app, 'DROP TABLE ticket_toggles_2025');
    expect((await clear(2025)).json()).toEqual({ message: '2025. godina nije arhivirana. Arhivirajte je pre čišćenja.' });
    expect(await counts()).toEqual(LIVE);
  });

  it('leaves everything whole when archiving or clearing fails part-way', async () => {
    await armAbort(`${BASE}/2025/archive`);
    expect((await archive(2025)).statusCode).toBe(500);
    expect((await get(BASE)).json<{ data: unknown[] }>().data).toEqual([]);
    // The list alone could hide half-made tables, so the database is asked as well.
    expect(await tableNames()).toEqual([]);

    await archive(2025);
    await armAbort(`${BASE}/clear`);
    expect((await clear(2025)).statusCode).toBe(500);
    expect(await counts()).toEqual(LIVE);
    // The clear also resets member counters, so the counter must come back along with the deleted
    // rows.
    expect(await sqlRow(app, "SELECT total_scans FROM team_members WHERE username = 'skener1'")).toEqual({ total_scans: 3 });

    await armAbort(`${BASE}/2025/archive`);
    expect((await archive(2025, true)).statusCode).toBe(500);
    // A forced run that fails must leave the earlier archive readable, not dropped or half filled.
    expect((await get(`${BASE}/2025/scans`)).json<ArchivedRows>().meta.total).toBe(3);
  });

  it('accepts years 2000 to 2100 only and known tables only', async () => {
    // "2025.0" and "02025" would both convert to a year in range, so they show that the path is
    // checked as text before any conversion.
    for (const year of ['1999', '2101', '20x5', '2025.0', '02025']) {
      const res = await archive(year);
      expect([year, res.statusCode, res.json()]).toEqual([year, 400, { message: 'Godina mora biti ceo broj između 2000 i 2100.' }]);
    }
    // In the body the year must be a JSON integer; the string "2025" is refused, not converted.
    for (const year of [1999, 2101, '2025', 2025.5, null]) expect((await clear(year)).statusCode).toBe(400);
    // Both ends of the range are allowed.
    expect((await archive(2000)).statusCode).toBe(201);
    expect((await archive(2100)).statusCode).toBe(201);
    expect((await post(`${BASE}/2024/archive`, { force: 'da' })).statusCode).toBe(400);

    // Year 2000 was archived just above, so this 404 comes from the table name. The next check is
    // the reverse: a known table in a year with no archive.
    expect((await get(`${BASE}/2000/team_members`)).statusCode).toBe(404);
    expect((await get(`${BASE}/2001/tickets`)).json()).toEqual({ message: 'Arhiva za 2001. godinu ne postoji.' });
    for (const query of ['?page=0', '?per_page=501', '?page=x', '?per_page=-5']) {
      expect((await get(`${BASE}/2000/tickets${query}`)).statusCode).toBe(400);
    }
  });

  it('are dropped by the test reset', async () => {
    await archive(2025);
    await app.inject({ method: 'POST', url: '/api/test/reset' });
    // Logs in anew after the reset so that the remaining calls don't rely on a token issued before
    // it.
    admin = await loginAs(app, 'admin');
    expect((await get(BASE)).json()).toEqual({ data: [] });
    expect(await tableNames()).toEqual([]);
    // A 201 and not a 409 shows that no trace of the earlier archive is left.
    expect((await archive(2025)).statusCode).toBe(201);
  });

  it('is for admins only', async () => {
    const supervisor = await loginAs(app, 'supervizor');
    // Year 2025 has no archive here, yet the answer is 403 and not 404: the role is checked before
    // the archive is looked up.
    for (const url of [`${BASE}/counts`, BASE, `${BASE}/2025/tickets`]) expect((await get(url, supervisor)).statusCode).toBe(403);
    expect((await post(`${BASE}/2025/archive`, {}, supervisor)).statusCode).toBe(403);
    expect((await post(`${BASE}/clear`, { year: 2025 }, scanner)).statusCode).toBe(403);
    // Without a token the answer is 401; 403 is for a known caller with the wrong role.
    expect((await app.inject({ method: 'GET', url: BASE })).statusCode).toBe(401);
  });
});
