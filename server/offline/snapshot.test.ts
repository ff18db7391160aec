/*
 * Checks the offline snapshot route twice over: the catalogue it returns, and the ETag by which a
 * device learns that its copy is still current. The catalogue tests move a settable clock over the
 * rollover and try a database without demo data. The validator tests take a tag, change something
 * through the API or directly in SQL, and ask again with If-None-Match, expecting 304 or 200. App,
 * clock and tokens are shared variables that each test fills for itself before calling the
 * helpers, which read them at call time; the hook closes whichever server is current.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_TICKET_TOTAL, demoTicketCodes } from '../store/demoData.ts';
import type { CatalogueTicket } from '../store/store.ts';
import { bearer, loginAs, testServer, sqlRun } from '../testing.ts';

/**
 * Only the fields the tests read by name; the remaining ones are compared as a whole with
 * toMatchObject.
 */
interface Snapshot {
  snapshot_id: string;
  ticket_count: number;
  festival: { current_day: string };
  tickets: CatalogueTicket[];
}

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
      return res.json<Snapshot>();
    };
    const ticket = (s: Snapshot, code: string) => s.tickets.find((t) => t.code === code);

    await app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(scanner), payload: { code: T.trodnevna.code } });
    // 03:15 in Belgrade on the 11th is before the rollover at 6, so the current day is still the
    // 10th and the scan of 12:00 UTC counts as made on it.
    setTime('2026-07-11T01:15:30.250Z');
    const s = await snapshot();
    expect(s).toMatchObject({
      schema_version: 1,
      snapshot_id: expect.any(String) as unknown,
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
    // As many distinct codes as tickets: no code is listed twice, and the wristband row is part of
    // the count.
    expect(new Set(s.tickets.map((t) => t.code)).size).toBe(s.ticket_count);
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

    // 06:00 in Belgrade, the first moment of the next festival day. No scan was added, yet the day
    // flag turns false, so the snapshot needs a new id as well.
    setTime('2026-07-11T04:00:00.000Z');
    const next = await snapshot();
    expect(next.festival.current_day).toBe('2026-07-11');
    expect(ticket(next, T.trodnevna.code)).toMatchObject({ scan_count: 1, scanned_on_festival_day: false });
    expect(next.snapshot_id).not.toBe(s.snapshot_id);
  });

  it('with an empty ticket list still carries the rules and the wristband row', async () => {
    ({ app } = await testServer(undefined, { seedDemo: false }));
    // No demo members are seeded, so the login below needs an admin row whose hash matches the
    // password 'x'.
    await sqlRun(
      app,
      "INSERT INTO team_members (name, username, role, password_hash, created_at, updated_at) VALUES ('A', 'a', 'admin', ?, '', '')",
      (await import('../auth/passwords.ts')).hashPasswordSync('x'),
    );
    const token = await loginAs(app, 'a', 'x');
    const s = (await app.inject({ url: '/api/offline/snapshot', headers: bearer(token) })).json<Snapshot>();
    expect(s.ticket_count).toBe(1);
    expect(s.tickets[0]).toMatchObject({ code: 'narukvica', scan_count: 0 });
  });
});

describe('the snapshot validator', () => {
  let staff: string;
  let admin: string;
  let scanner: string;
  let setTime: (iso: string) => void;
  const get = (headers: Record<string, string> = {}) => app.inject({ url: '/api/offline/snapshot', headers });
  // Needs the staff token of the running test, and sends no If-None-Match, so the reply is a full
  // 200 carrying the current tag.
  const tagNow = async () => {
    const res = await get(bearer(staff));
    expect(res.statusCode).toBe(200);
    return res.headers.etag as string;
  };
  const post = (url: string, token: string, payload: unknown) =>
    app.inject({ method: 'POST', url: `/api${url}`, headers: bearer(token), payload: payload as object });

  it('answers 304 without a body while nothing changed, and a new ETag after each change the snapshot shows', async () => {
    ({ app, setTime } = await testServer('2026-07-10T12:00:00.000Z'));
    [staff, admin, scanner] = [await loginAs(app, 'supervizor'), await loginAs(app, 'admin'), await loginAs(app, 'skener1')];
    const first = await get(bearer(staff));
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/); // strong
    expect(first.headers['cache-control']).toBe('no-store');

    // The 304 repeats the tag, and has neither a body nor a Content-Length.
    const unchanged = await get({ ...bearer(staff), 'if-none-match': etag });
    expect([unchanged.statusCode, unchanged.body, unchanged.headers.etag]).toEqual([304, '', etag]);
    expect(unchanged.headers['content-length']).toBeUndefined();
    // Every 200 under one tag is the same bytes, its generation time included.
    expect((await get(bearer(staff))).body).toBe(first.body);

    // Nothing the snapshot shows: a refused scan, a login, the statistics, a member change.
    await post('/scan-code', scanner, { code: T.unknown });
    // The ticket exists but is inactive. The refusal leaves its count at 0, so the catalogue stays
    // the same.
    await post('/scan-code', scanner, { code: T.dnevnaInactive.code });
    await loginAs(app, 'skener2');
    await app.inject({ url: '/api/stats/overview', headers: bearer(staff) });
    const member = await app.inject({
      method: 'PUT',
      url: '/api/team-members/4',
      headers: bearer(admin),
      payload: { shift_label: 'GATE-A' },
    });
    // Makes sure the member change really took place; otherwise the 304 below would prove nothing.
    expect(member.statusCode).toBe(200);
    expect((await get({ ...bearer(staff), 'if-none-match': etag })).statusCode).toBe(304);

    // The order matters, since each step builds on the state left by the earlier ones. Deleting
    // today's scans comes after an admission and an upload, so there are counts to take back. The
    // rule step sets the rollover to 5, and the last step moves the clock to 06:00 in Belgrade,
    // which is past the rollover under either value.
    const changes: [string, () => unknown][] = [
      ['an admitted scan', () => post('/scan-code', scanner, { code: T.vip.code })],
      ['a toggle', () => post('/scan-toggle', staff, { code: T.kamp.code })],
      ['a registered ticket', () => post('/scan-register', staff, { code: 'NOVA-1' })],
      [
        'an uploaded offline scan',
        () =>
          post('/sync-offline-scans', staff, {
            scans: [{ code: T.novinarska.code, scanned_at: '2026-07-10T13:00:00', client_uuid: 'u-1' }],
          }),
      ],
      ['deleting today\u2019s scans', () => app.inject({ method: 'DELETE', url: '/api/delete-from-today', headers: bearer(admin) })],
      ['a ticket imported', () => importFile(admin, '[{"code": "UVOZ-1", "how_many_times": 3}]')],
      ['a rule', () => sqlRun(app, 'UPDATE festival_rules SET rollover_hour = 5')],
      ['a once-per-day type', () => sqlRun(app, "INSERT INTO festival_per_day_types (type) VALUES ('Kamp')")],
      ['an exempt code', () => sqlRun(app, "INSERT INTO festival_exempt_codes (code) VALUES ('OVP26-0001')")],
      ['a new festival day', () => setTime('2026-07-11T04:00:00.000Z')],
    ];
    // Comparing with the previous tag alone would miss a return to an older one, which would tell
    // a device holding that old copy that it is current.
    const seen = new Set([etag]);
    let previous = etag;
    for (const [change, run] of changes) {
      await run();
      const res = await get({ ...bearer(staff), 'if-none-match': previous });
      // The name of the change is part of both sides so that a failure shows which step it was.
      expect([change, res.statusCode]).toEqual([change, 200]);
      previous = res.headers.etag as string;
      expect([change, seen.has(previous)]).toEqual([change, false]);
      seen.add(previous);
      // The tag without its quotes is the snapshot id, so a device can rebuild the validator from
      // the body it kept.
      expect([change, res.json<Snapshot>().snapshot_id]).toEqual([change, previous.slice(1, -1)]);
    }
  });

  it('checks the session before the validator, and reads If-None-Match as RFC 9110 writes it', async () => {
    ({ app } = await testServer('2026-07-10T12:00:00.000Z'));
    staff = await loginAs(app, 'supervizor');
    scanner = await loginAs(app, 'skener1');
    const etag = await tagNow();
    // Even with the matching tag, a caller without a valid session gets 401 and a scanner 403,
    // never a 304.
    expect((await get({ 'if-none-match': etag })).statusCode).toBe(401);
    expect((await get({ authorization: 'Bearer nope', 'if-none-match': etag })).statusCode).toBe(401);
    expect((await get({ ...bearer(scanner), 'if-none-match': etag })).statusCode).toBe(403);

    // The tag without its quotes, used to build the variants. A list matches if one member does, a
    // weak tag matches like a strong one, and the star matches whatever the current tag is.
    const opaque = etag.slice(1, -1);
    for (const [header, status] of [
      [`"other", ${etag}`, 304],
      [`W/${etag}`, 304],
      ['*', 304],
      [`"${opaque}-br"`, 304], // the tag of the compressed reply names the same catalogue
      ['"other"', 200],
      [opaque, 200], // without quotes it is no entity-tag
    ] as const) {
      expect([header, (await get({ ...bearer(staff), 'if-none-match': header })).statusCode]).toEqual([header, status]);
    }
    const br = await get({ ...bearer(staff), 'accept-encoding': 'br' });
    expect([br.headers['content-encoding'], br.headers.etag]).toEqual(['br', `"${opaque}-br"`]);
    const again = await get({ ...bearer(staff), 'accept-encoding': 'br', 'if-none-match': br.headers.etag as string });
    // The 304 names the tag the device sent, with the -br suffix, and not the plain one.
    expect([again.statusCode, again.headers.etag]).toEqual([304, br.headers.etag]);
  });

  it('a fresh database never reuses the tags of another one', async () => {
    ({ app } = await testServer('2026-07-10T12:00:00.000Z'));
    staff = await loginAs(app, 'supervizor');
    const one = await tagNow();
    // The hook closes only the server the variable holds at the end, so the first one is closed
    // here before it is replaced. Both servers have the same seed and the same clock, so a tag
    // made from these alone would come out equal.
    await app.close();
    ({ app } = await testServer('2026-07-10T12:00:00.000Z'));
    staff = await loginAs(app, 'supervizor');
    expect(await tagNow()).not.toBe(one);
  });
});

const BOUNDARY = '----ovanta-snapshot-test';
function importFile(token: string, content: string) {
  // A multipart body written by hand: the blank line ends the part's headers, and the two dashes
  // after the last boundary end the body. The boundary must be the one named in the content-type
  // header.
  const body = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="k.json"\r\nContent-Type: application/octet-stream\r\n\r\n${content}\r\n--${BOUNDARY}--\r\n`;
  return app.inject({
    method: 'POST',
    url: '/api/import-codes',
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: body,
  });
}
