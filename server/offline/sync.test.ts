/*
 * Checks how uploaded offline scans are decided, credited and answered, and how a scan's time is
 * settled when the device clock is doubtful. The route tests upload batches to a fresh server,
 * then compare the reply with the scans table and the members' totals; armed faults break or
 * reshape a reply so that the retry can be observed. The time tests call deviceInstant, which
 * turns text into an instant, and scanMoment, which bounds that instant, without going through
 * HTTP. Server, clock, staff token and member ids are shared and filled anew before each test, so
 * the helpers work only inside one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoTicketCodes } from '../store/demoData.ts';
import { deviceInstant, scanMoment } from './syncVerdict.ts';
import { bearer, loginAs, testServer, sqlColumn, sqlRow, sqlRows } from '../testing.ts';
import type { ScanReply } from '../testing/replies.ts';

/**
 * One answer for each uploaded scan. accepted and conflict are independent: a scan counted at
 * another time than the device gave is both. ticket_state is absent when the code is unknown.
 */
interface SyncItem {
  client_uuid: string;
  accepted: boolean;
  conflict: boolean;
  replayed: boolean;
  server_result: string;
  message: string;
  festival_day: string;
  ticket_state?: Record<string, unknown>;
}
/**
 * The tallies need not add up to received: a refusal the device had not contradicted is in none of
 * accepted, conflicts and unknown, and a replayed item is also counted under its verdict.
 */
interface SyncReply {
  received: number;
  accepted: number;
  conflicts: number;
  unknown: number;
  replayed: number;
  items: SyncItem[];
}

const T = demoTicketCodes();

let app: FastifyInstance;
let setTime: (iso: string) => void;
let staff: string;
let ids: Record<string, number>;

beforeEach(async () => {
  // The clock stands at 14:00 in Belgrade, which is the moment of reception for the uploads unless
  // a test moves it. testFaults goes with the fault endpoint that arm posts to.
  ({ app, setTime } = await testServer('2026-07-11T12:00:00.000Z', { testFaults: true }));
  staff = await loginAs(app, 'supervizor');
  ids = Object.fromEntries(
    (await sqlRows<{ id: number; username: string }>(app, 'SELECT id, username FROM team_members')).map((m) => [m.username, m.id]),
  );
});
afterEach(() => app.close());

/**
 * A scan as the device sends it. scanned_at has no zone in these tests and is read as Belgrade
 * time; without user_id the scan goes to the uploader.
 */
interface Scan {
  code: string;
  scanned_at: string;
  client_uuid: string;
  user_id?: number;
  local_result: string;
}
/**
 * By default a scan of skener1 at 10:15 in Belgrade, hours before the upload and on the same
 * festival day, so a test overrides only what it is about.
 */
const scan = (client_uuid: string, code: string, over: Partial<Scan> = {}): Scan => ({
  code,
  scanned_at: '2026-07-11T10:15:00.000',
  client_uuid,
  user_id: ids.skener1,
  local_result: 'accepted',
  ...over,
});
const upload = (scans: Scan[], token = staff) =>
  app.inject({ method: 'POST', url: '/api/sync-offline-scans', headers: bearer(token), payload: { scans } });
/**
 * Counts the admissions of a ticket: a refused upload leaves no row in scans.
 */
const scansOf = async (code: string) =>
  ((await sqlRow(app, 'SELECT COUNT(*) AS n FROM scans WHERE ticket_code = ?', code)) as { n: number }).n;
const totalScans = async (username: string) =>
  ((await sqlRow(app, 'SELECT total_scans AS n FROM team_members WHERE username = ?', username)) as { n: number }).n;
/**
 * A fault is used up by the next upload, so the retry after it meets a normal server.
 */
const arm = (fault: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/test/faults', payload: { path: '/api/sync-offline-scans', ...fault } });

describe('POST /sync-offline-scans', () => {
  it('decides each scan by the gate rules at its scan time and answers it by client_uuid', async () => {
    // An online admission at 14:00 uses up this ticket, so the offline scan u-3, though made
    // earlier at 10:15, is refused below.
    await app.inject({
      method: 'POST',
      url: '/api/scan-code',
      headers: bearer(await loginAs(app, 'skener2')),
      payload: { code: T.dnevna2.code },
    });
    const res = await upload([
      // 05:30 in Belgrade on the 11th still belongs to the festival day of the 10th.
      scan('u-1', T.trodnevna.code, { scanned_at: '2026-07-11T05:30:00.000' }),
      scan('u-2', T.trodnevna.code, { scanned_at: '2026-07-11T05:40:00.000', user_id: 999 }),
      scan('u-3', T.dnevna2.code, { user_id: ids.skener2 }),
      scan('u-4', T.unknown, { local_result: 'not_found' }),
      scan('u-5', T.dnevnaInactive.code, { local_result: 'unvalidated', user_id: undefined }),
    ]);
    expect(res.statusCode).toBe(200);
    const body = res.json<SyncReply>();
    // u-1 is accepted; u-2 and u-3 were let in by the device but refused here, which makes the two
    // conflicts; u-4 is unknown. u-5 is refused too, but the device had given no verdict on it, so
    // it is in none of the tallies.
    expect(body).toMatchObject({ received: 5, accepted: 1, conflicts: 2, unknown: 1, replayed: 0 });
    expect(body.items.map((i) => i.client_uuid)).toEqual(['u-1', 'u-2', 'u-3', 'u-4', 'u-5']);
    // Compared in full, so an extra or missing field fails as well. 05:30 in Belgrade comes back
    // as 03:30 UTC and is credited to the 10th.
    expect(body.items[0]).toEqual({
      client_uuid: 'u-1',
      code: T.trodnevna.code,
      accepted: true,
      conflict: false,
      replayed: false,
      server_result: 'accepted',
      local_result: 'accepted',
      scanner_name: 'Marko Skener',
      message: 'Dobrodošli na festival! Trodnevna · ulaz 1 od 3',
      scanned_at: '2026-07-11T03:30:00.000Z',
      festival_day: '2026-07-10',
      ticket_state: { scan_count: 1, festival_day: '2026-07-10', scanned_on_festival_day: true },
    });
    // A member id the service does not know: the scan is the uploader's.
    expect(body.items[1]).toMatchObject({
      accepted: false,
      conflict: true,
      server_result: 'already_scanned',
      scanner_name: 'Sava Supervizor',
      message: 'Uređaj je propustio kartu, ali server odbija: Već skenirana karta! Skenirana u 05:30 (Marko Skener).',
    });
    // The count of 1 is the online admission; the refused upload did not raise it.
    expect(body.items[2]).toMatchObject({ conflict: true, server_result: 'already_scanned', ticket_state: { scan_count: 1 } });
    expect(body.items[3]).toMatchObject({ conflict: false, server_result: 'not_found', message: 'Karta nije pronađena.' });
    // An unknown code has no ticket whose state could be given.
    expect(body.items[3]?.ticket_state).toBeUndefined();
    expect(body.items[4]).toMatchObject({ conflict: false, server_result: 'disabled', scanner_name: 'Sava Supervizor' });

    // Of the five uploads only the admitted one becomes a row, credited to the member who scanned
    // and not to the one who uploaded.
    expect(await sqlRows(app, "SELECT ticket_code, team_member_id, client_uuid, source FROM scans WHERE source = 'offline'")).toEqual([
      { ticket_code: T.trodnevna.code, team_member_id: ids.skener1, client_uuid: 'u-1', source: 'offline' },
    ]);
    expect([await totalScans('skener1'), await totalScans('supervizor')]).toEqual([1, 0]);
  });

  it('answers a client_uuid it already has as before, without applying it again', async () => {
    const first = (await upload([scan('a', T.vip.code), scan('b', T.dnevnaInactive.code)])).json<SyncReply>();
    // Four items with three ids. The accepted ones are c and a, the conflict is b. Replayed is 2,
    // for b and a: c is counted at its first item, which was new, although its second item is
    // marked replayed.
    const again = await upload([scan('c', T.vip.code), scan('c', T.vip.code), scan('b', T.dnevnaInactive.code), scan('a', T.vip.code)]);
    const body = again.json<SyncReply>();
    // Each client_uuid counts once, at its first item, as a device tallies the items itself.
    expect(body).toMatchObject({ accepted: 2, conflicts: 1, unknown: 0, replayed: 2 });
    const [c, cRepeat, b, a] = body.items;
    // The verdict is the old one, but the ticket state is today's: a was the first entry, and c
    // has since made it two. The refused ticket has not changed, so b comes back identical apart
    // from the replayed flag.
    expect(a).toEqual({ ...first.items[0], replayed: true, ticket_state: { ...first.items[0]?.ticket_state, scan_count: 2 } });
    expect(b).toEqual({ ...first.items[1], replayed: true });
    expect(c).toMatchObject({ accepted: true, replayed: false });
    expect(cRepeat).toMatchObject({ accepted: true, replayed: true });
    // Five uploads of this ticket's scans would show here if repeats were applied; only a and c
    // count.
    expect(await scansOf(T.vip.code)).toBe(2);
    expect(await totalScans('skener1')).toBe(2);
  });

  it('a retry after the connection dropped past the commit comes back replayed and counts nothing twice', async () => {
    await arm({ kind: 'drop' });
    // The client sees only a broken connection and cannot tell whether the batch was applied,
    // although the next line finds both scans in the database.
    await expect(upload([scan('d-1', T.kamp.code), scan('d-2', T.kamp.code)])).rejects.toMatchObject({ code: 'LIGHT_ECONNRESET' });
    expect(await scansOf(T.kamp.code)).toBe(2);

    const retry = (await upload([scan('d-1', T.kamp.code), scan('d-2', T.kamp.code)])).json<SyncReply>();
    // Both are accepted and replayed: the device learns the verdict it missed, while the rows and
    // the member's total stay at two.
    expect(retry).toMatchObject({ accepted: 2, replayed: 2, conflicts: 0 });
    expect(retry.items.every((i) => i.replayed && i.accepted)).toBe(true);
    expect(await scansOf(T.kamp.code)).toBe(2);
    expect(await totalScans('skener1')).toBe(2);
  });

  it('lets only one of two devices that both admitted a single-entry ticket count it', async () => {
    const other = await loginAs(app, 'admin');
    const [one, two] = await Promise.all([
      upload([scan('dev1', T.dnevna.code, { user_id: ids.skener1 })]),
      upload([scan('dev2', T.dnevna.code, { user_id: ids.skener2, scanned_at: '2026-07-11T10:15:01.000' })], other),
    ]);
    const items = [one.json<SyncReply>().items[0], two.json<SyncReply>().items[0]];
    // Either upload may be decided first, so the results are sorted before they are compared, and
    // the conflict is not tied to one device.
    expect(items.map((i) => i?.server_result).sort()).toEqual(['accepted', 'already_scanned']);
    expect(items.filter((i) => i?.conflict)).toHaveLength(1);
    expect(await scansOf(T.dnevna.code)).toBe(1);
    // The sum is checked because the one entry belongs to whichever member's scan won.
    expect((await totalScans('skener1')) + (await totalScans('skener2'))).toBe(1);
  });

  it('applies a batch whole or not at all', async () => {
    await arm({ kind: 'abort' });
    const failed = await upload([scan('x-1', T.vip.code), scan('x-2', T.kamp.code)]);
    expect(failed.statusCode).toBe(500);
    // Neither an admission nor a remembered verdict may survive the failure. A verdict kept
    // without its scan would make the retry come back replayed with nothing counted.
    expect(await sqlRow(app, 'SELECT (SELECT COUNT(*) FROM scans) + (SELECT COUNT(*) FROM offline_sync_results) AS n')).toEqual({ n: 0 });
    expect(await totalScans('skener1')).toBe(0);
    const retry = (await upload([scan('x-1', T.vip.code), scan('x-2', T.kamp.code)])).json<SyncReply>();
    // Replayed 0 shows that the retry was decided afresh.
    expect(retry).toMatchObject({ accepted: 2, replayed: 0 });
  });

  it('does not believe a device clock that would move an entry off its day, so the day still holds one entry', async () => {
    // One ticket for each case, so that no case uses up the day of another.
    const trodnevna = await sqlColumn<string>(app, "SELECT code FROM tickets WHERE type = 'Trodnevna' ORDER BY code LIMIT 5");
    // The year's first catalogue goes out at 05:58 Belgrade time on the 11th (festival day of the 10th).
    setTime('2026-07-11T03:58:00.000Z');
    // This request is what sets the lower bound: no device could have decided a scan by this
    // year's catalogue before it was handed out.
    expect((await app.inject({ method: 'GET', url: '/api/offline/snapshot', headers: bearer(staff) })).statusCode).toBe(200);
    setTime('2026-07-11T12:00:00.000Z');
    // The upload arrives at 14:00. 16:30 lies well after it, and 1970 and 05:50 lie too far before
    // the catalogue of 05:58, so these three are credited to the day of reception. 14:04 and 05:55
    // are off by only 4 and 3 minutes and are tolerated. Only 05:55 therefore falls before the
    // rollover and uses the 10th, which leaves the 11th open for an online scan.
    const cases = [
      // device time (Belgrade),   credited to,   conflict, online on the real day
      ['1970-01-01T00:00:00.000', '2026-07-11', true, 'already_scanned'],
      ['2026-07-11T16:30:00.000', '2026-07-11', true, 'already_scanned'],
      ['2026-07-11T14:04:00.000', '2026-07-11', false, 'already_scanned'],
      ['2026-07-11T05:55:00.000', '2026-07-10', false, 'accepted'],
      ['2026-07-11T05:50:00.000', '2026-07-11', true, 'already_scanned'],
    ] as const;
    const body = (await upload(cases.map(([time], i) => scan(`clock-${i}`, trodnevna[i]!, { scanned_at: time })))).json<SyncReply>();
    // Accepted and conflicting at once: the three scans with a corrected time are let in, but
    // marked as conflicts so that the correction is noticed.
    expect(body).toMatchObject({ accepted: 5, conflicts: 3 });
    expect(body.items.map((i) => [i.festival_day, i.conflict])).toEqual(cases.map(([, day, conflict]) => [day, conflict]));
    expect(body.items[0]?.message).toBe(
      'Sat uređaja kasni: sken je zabeležen 1. 1. 1970. u 00:00, pre prvog offline kataloga ove godine (11. 7. 2026. u 05:58). ' +
        'Sken je uračunat u trenutku prijema (11. 7. 2026. u 14:00). Dobrodošli na festival! Trodnevna · ulaz 1 od 3',
    );
    expect(body.items[4]?.message).toMatch(
      /^Sat uređaja kasni: sken je zabeležen 11\. 7\. 2026\. u 05:50, pre prvog offline kataloga ove godine \(11\. 7\. 2026\. u 05:58\)\./,
    );
    expect(body.items[1]?.message).toMatch(/^Sat uređaja žuri: sken je zabeležen 11\. 7\. 2026\. u 16:30, posle prijema na serveru\./);

    const gate = await loginAs(app, 'skener2');
    // A real scan on the 11th shows which day each upload used up: it is refused wherever the
    // upload was credited to the 11th.
    for (const [i, [, , , online]] of cases.entries()) {
      const res = await app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(gate), payload: { code: trodnevna[i] } });
      expect([i, res.json<ScanReply>().result]).toEqual([i, online]);
    }
  });

  it('is for admins and supervisors, with a well-formed batch', async () => {
    expect((await upload([scan('s', T.vip.code)], await loginAs(app, 'skener1'))).statusCode).toBe(403);
    expect((await app.inject({ method: 'POST', url: '/api/sync-offline-scans', payload: { scans: [] } })).statusCode).toBe(401);
    // One body has no list, the other a scan without client_uuid, which is the key for recognising
    // a repeat.
    for (const payload of [{}, { scans: [{ code: 'x', scanned_at: '2026-07-11T10:00:00.000' }] }]) {
      const res = await app.inject({ method: 'POST', url: '/api/sync-offline-scans', headers: bearer(staff), payload });
      expect(res.statusCode).toBe(400);
    }
    // An empty batch is valid and gets the full reply with zeros.
    expect((await upload([])).json()).toEqual({
      status: 'success',
      received: 0,
      accepted: 0,
      conflicts: 0,
      unknown: 0,
      replayed: 0,
      items: [],
    });
  });
});

describe('the time of an uploaded scan', () => {
  // Text without a zone is read as Belgrade time, two hours ahead of UTC in July and one in
  // January. 02:30 on 29 March does not exist there; it is read with the winter offset and gives
  // 01:30 UTC, which the clocks show as 03:30. Digits beyond milliseconds are cut off.
  it.each([
    ['zone-less, summer time in Belgrade', '2026-07-11T05:30:00.250', '2026-07-11T03:30:00.250Z'],
    ['zone-less with microseconds', '2026-07-10T22:15:03.123456', '2026-07-10T20:15:03.123Z'],
    ['zone-less, winter time', '2026-01-15T10:00:00.000', '2026-01-15T09:00:00.000Z'],
    ['zone-less in the hour skipped by the spring change', '2026-03-29T02:30:00.000', '2026-03-29T01:30:00.000Z'],
    ['UTC', '2026-07-11T03:30:00Z', '2026-07-11T03:30:00.000Z'],
    ['with an offset', '2026-07-11T05:30:00+02:00', '2026-07-11T03:30:00.000Z'],
    ['not a time', 'juče uveče', undefined],
  ])('as the device gave it: %s', (_case, text, iso) => {
    const ms = deviceInstant(text, 'Europe/Belgrade');
    // toISOString throws on an invalid date, so unreadable text is compared as undefined.
    expect(ms === undefined ? undefined : new Date(ms).toISOString()).toBe(iso);
  });

  // Upload at 14:00 Belgrade time; the year's first catalogue went out at 08:00 the same day.
  const bounds = {
    receivedMs: Date.parse('2026-07-11T12:00:00Z'),
    firstCatalogueMs: Date.parse('2026-07-11T06:00:00Z'),
    timeZone: 'Europe/Belgrade',
  };
  const at = (iso: string) => Date.parse(iso);
  // Both bounds allow a few minutes: 4 pass, 6 do not. A time slightly after the upload is set
  // back to the upload, so no scan lies in the future. The catalogue bounds only scans the device
  // decided, as saving one without a verdict takes no catalogue; for those the limit is a year.
  // The instant 0 is a real time, 01:00 in Belgrade, and must not be taken for a missing one,
  // which has its own message.
  it.each([
    ['between the catalogue and the upload', at('2026-07-11T09:00:00Z'), true, '2026-07-11T09:00:00.000Z', undefined],
    ['4 minutes before the catalogue', at('2026-07-11T05:56:00Z'), true, '2026-07-11T05:56:00.000Z', undefined],
    ['4 minutes after the upload: at the upload', at('2026-07-11T12:04:00Z'), true, '2026-07-11T12:00:00.000Z', undefined],
    [
      '6 minutes after the upload',
      at('2026-07-11T12:06:00Z'),
      true,
      '2026-07-11T12:00:00.000Z',
      'Sat uređaja žuri: sken je zabeležen 11. 7. 2026. u 14:06, posle prijema na serveru. Sken je uračunat u trenutku prijema (11. 7. 2026. u 14:00).',
    ],
    [
      '6 minutes before the catalogue',
      at('2026-07-11T05:54:00Z'),
      true,
      '2026-07-11T12:00:00.000Z',
      'Sat uređaja kasni: sken je zabeležen 11. 7. 2026. u 07:54, pre prvog offline kataloga ove godine (11. 7. 2026. u 08:00). Sken je uračunat u trenutku prijema (11. 7. 2026. u 14:00).',
    ],
    ['before the catalogue, saved without a verdict', at('2026-07-10T18:00:00Z'), false, '2026-07-10T18:00:00.000Z', undefined],
    [
      '1970, saved without a verdict',
      0,
      false,
      '2026-07-11T12:00:00.000Z',
      'Sat uređaja kasni: sken je zabeležen 1. 1. 1970. u 01:00, više od godinu dana pre prijema na serveru. Sken je uračunat u trenutku prijema (11. 7. 2026. u 14:00).',
    ],
    [
      'not a time',
      undefined,
      true,
      '2026-07-11T12:00:00.000Z',
      'Uređaj nije poslao čitljivo vreme skeniranja. Sken je uračunat u trenutku prijema (11. 7. 2026. u 14:00).',
    ],
  ])('%s', (_case, deviceMs, decided, iso, untrusted) => {
    const moment = scanMoment(deviceMs, decided, bounds);
    expect([new Date(moment.atMs).toISOString(), moment.untrusted]).toEqual([iso, untrusted]);
  });

  it('without a catalogue handed out this year, only the year and the upload bound it', () => {
    const noCatalogue = { ...bounds, firstCatalogueMs: undefined };
    // Four months back is kept as it is, with no message. The next case lies a year and a day
    // before the upload and is refused.
    expect(scanMoment(at('2026-03-01T10:00:00Z'), true, noCatalogue)).toEqual({ atMs: at('2026-03-01T10:00:00Z') });
    expect(scanMoment(at('2025-07-10T10:00:00Z'), true, noCatalogue).untrusted).toMatch(/^Sat uređaja kasni: .* više od godinu dana/);
  });
});

describe('sync fault hooks', () => {
  // Builds the same three ids at each call, so every upload after the first is a replay of it.
  const batch = () => [scan('f-1', T.vip.code), scan('f-2', T.vip.code), scan('f-3', T.vip.code)];
  const uuids = (body: SyncReply) => body.items.map((i) => i.client_uuid);

  it('reshape the reply after the batch was applied', async () => {
    await arm({ kind: 'partial', items: 1 });
    // The reply names one scan, though all three were applied.
    expect(uuids((await upload(batch())).json<SyncReply>())).toEqual(['f-1']);

    await arm({ kind: 'duplicate_uuid' });
    // The third item carries the first one's id, so f-3 is left without an answer.
    expect(uuids((await upload(batch())).json<SyncReply>())).toEqual(['f-1', 'f-2', 'f-1']);

    await arm({ kind: 'foreign_uuid' });
    const foreign = uuids((await upload(batch())).json<SyncReply>());
    expect(foreign.slice(0, 2)).toEqual(['f-1', 'f-2']);
    // The third id belongs to no scan of the batch; the first two are untouched.
    expect(batch().map((s) => s.client_uuid)).not.toContain(foreign[2]);

    await arm({ kind: 'not_json' });
    const page = await upload(batch());
    // The status is 200, so a client that looks at the status alone would take the page for a
    // success.
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect((): unknown => JSON.parse(page.body)).toThrow();

    // Four uploads with spoilt replies, yet three rows: the first one applied the batch and the
    // others found its ids. The last upload, with no fault armed, gets all three back as replayed.
    expect(await scansOf(T.vip.code)).toBe(3);
    expect((await upload(batch())).json<SyncReply>().replayed).toBe(3);
  });
});
