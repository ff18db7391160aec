/*
 * Exercises the team administration and activity routes over HTTP requests injected into the app,
 * then checks the replies and, where a reply cannot show it, the database rows themselves. Before
 * each test a server is set up with its clock at noon UTC and an administrator is logged in, whose
 * token the request helper uses unless another is passed. The tests move that clock by hand, so
 * logins, scans and edits fall at known moments and timestamps can be compared exactly. The
 * expected names, counts and orders rest on five demo members, so a change to the demo data shows
 * up here as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoTicketCodes } from '../store/demoData.ts';
import type { MemberRecord } from '../store/store.ts';
import { bearer, loginAs, testServer, TEST_PASSWORD, sqlRow } from '../testing.ts';
import type { RefusalReply } from '../testing/replies.ts';

/**
 * Covers replies about one member: plain reads have no message, and the password key is null after
 * a creation whose form gave a password.
 */
interface MemberReply {
  message?: string;
  data: MemberRecord;
  /** On creation and reset only. */
  temporary_password?: string | null;
}
type PageMeta = { page: number; per_page: number; total: number; last_page: number };
/**
 * The counts by status lie flat beside the paging fields, because the route spreads them into the
 * same meta object.
 */
interface MemberList {
  data: MemberRecord[];
  meta: PageMeta & Record<MemberRecord['status'], number>;
}
interface ActivityPage {
  // The tests read the scan number of scan entries only.
  data: { id: string; type: string; at: string; payload: { scan_id?: number } }[];
  meta: PageMeta;
}

const T = demoTicketCodes();

/**
 * Reassigned before each test; the helpers below read these variables when they run, so they work
 * on the current test's server and token.
 */
let app: FastifyInstance;
let setTime: (iso: string) => void;
let admin: string;

// The server must exist before the login. That login happens at 12:00, which gives the
// administrator a last login the sorting test below depends on.
beforeEach(async () => {
  ({ app, setTime } = await testServer('2026-07-10T12:00:00.000Z'));
  admin = await loginAs(app, 'admin');
});
afterEach(() => app.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * The default token is evaluated on each call, so it is the one from the latest setup. Leaving out
 * the payload sends no body, and the /api prefix is added here, so tests pass the path as the
 * routes declare it.
 */
const call = (method: Method, url: string, token = admin, payload?: unknown) =>
  app.inject({ method, url: `/api${url}`, headers: bearer(token), payload: payload as never });
/**
 * Reads the id straight from the table, so a test does not depend on the list route to find its
 * member.
 */
const idOf = async (username: string) =>
  ((await sqlRow(app, 'SELECT id FROM team_members WHERE username = ?', username)) as { id: number }).id;
/**
 * Returns the raw response, so a test can check a refused login (401 or 403) as well as a
 * successful one.
 */
const login = (username: string, password: string) => app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });

/**
 * The reply body is passed as the assertion's message: when a creation is refused, the failure
 * shows the field errors and not just the status.
 */
async function create(body: Record<string, unknown>) {
  const res = await call('POST', '/team-members', admin, body);
  expect(res.statusCode, res.body).toBe(201);
  return res.json<MemberReply>();
}

describe('creating, reading and editing members', () => {
  it('creates with a generated password shown once, and the member can log in with it', async () => {
    // The spaces around the name are deliberate input: memberInput trims them, so the record below
    // holds "Nina Nova".
    const created = await create({
      name: ' Nina Nova ',
      username: 'nina',
      role: 'scanner',
      phone: '+381 60 555 5555',
      shift_label: 'GATE-B',
    });
    // Twelve is the default length of temporaryPassword, used because the form gives no password.
    expect(created.temporary_password).toMatch(/^[A-Za-z0-9]{12}$/);
    // The whole record is compared, so an extra key with a value, such as a password hash, would
    // fail here. Both timestamps equal the setup time because the clock has not moved.
    expect(created.data).toEqual({
      id: expect.any(Number) as unknown,
      name: 'Nina Nova',
      username: 'nina',
      role: 'scanner',
      status: 'active',
      phone: '+381 60 555 5555',
      shift_label: 'GATE-B',
      scans_today: 0,
      total_scans: 0,
      active_session: false,
      last_login_at: null,
      created_at: '2026-07-10T12:00:00.000Z',
      updated_at: '2026-07-10T12:00:00.000Z',
    });
    // The hash has to be read from the table, since the record compared above does not carry it.
    const hash = ((await sqlRow(app, 'SELECT password_hash FROM team_members WHERE id = ?', created.data.id)) as { password_hash: string })
      .password_hash;
    expect(hash).toMatch(/^scrypt\$/);
    const password = String(created.temporary_password);
    expect(hash).not.toContain(password);

    // Logging in opens the session, and the scan that follows raises both counts from 0 to 1,
    // which the next read must show.
    const nina = (await login('nina', password)).json<{ token: string }>().token;
    await call('POST', '/scan-code', nina, { code: T.vip.code });
    const read = await call('GET', `/team-members/${created.data.id}`);
    expect(read.json<MemberReply>().data).toMatchObject({
      active_session: true,
      scans_today: 1,
      total_scans: 1,
      last_login_at: '2026-07-10T12:00:00.000Z',
    });
    // Searches the raw text of the reply, so the password would be found under whatever key it
    // appeared.
    expect(read.body).not.toContain(password);
    // The member's own record, which the my-day screen uses to find its activity.
    expect((await call('GET', '/me/team-member', nina)).json<MemberReply>().data).toMatchObject({
      id: created.data.id,
      username: 'nina',
      scans_today: 1,
    });
  });

  it('keeps a given password as typed and returns none', async () => {
    const created = await create({ name: 'Ivan', username: 'ivan', role: 'supervisor', password: ' tajna-lozinka ' });
    // Null tells the form that nothing was generated: addMember calls temporaryPassword only when
    // the input has no password.
    expect(created.temporary_password).toBeNull();
    expect((await login('ivan', ' tajna-lozinka ')).statusCode).toBe(200);
    // The same password without its outer spaces must fail. Unlike names and phones, passwords are
    // not trimmed, either when stored or at login.
    expect((await login('ivan', 'tajna-lozinka')).statusCode).toBe(401);
  });

  it('updates the given keys, clears phone and shift with empty texts', async () => {
    const { data } = await create({ name: 'Ivan', username: 'ivan', role: 'scanner', phone: '060 111', shift_label: 'NOĆ' });
    // One hour later, so the updated_at expected below can come only from the edit and not from
    // the creation.
    setTime('2026-07-10T13:00:00.000Z');
    // The empty phone and shift become null in trimmedOrNull, whereas a key left out becomes
    // undefined and leaves the stored value alone.
    const res = await call('PUT', `/team-members/${data.id}`, admin, {
      username: 'ivan.p',
      name: 'Ivan Petrović',
      phone: '',
      shift_label: '',
      role: 'supervisor',
      status: 'active',
      password: 'nova-lozinka',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<MemberReply>().data).toMatchObject({
      username: 'ivan.p',
      name: 'Ivan Petrović',
      phone: null,
      shift_label: null,
      role: 'supervisor',
      updated_at: '2026-07-10T13:00:00.000Z',
    });
    expect((await login('ivan.p', 'nova-lozinka')).statusCode).toBe(200);
    // Sends one key; the name set by the previous edit must survive, which shows that absent keys
    // are not written as null.
    const partial = await call('PUT', `/team-members/${data.id}`, admin, { shift_label: 'JUTRO' });
    expect(partial.json<MemberReply>().data).toMatchObject({ name: 'Ivan Petrović', shift_label: 'JUTRO' });
  });

  // Each row gives a request and the exact errors expected. The order of the keys matters: the
  // reply's message must be the first text of the first field listed.
  it.each<[string, Method, unknown, Record<string, unknown[]>]>([
    [
      'taken user name, in any case',
      'POST',
      { name: 'X', username: 'SKENER1', role: 'scanner' },
      { username: ['Korisničko ime je već zauzeto.'] },
    ],
    [
      'everything missing',
      'POST',
      {},
      { name: ['Unesite ime i prezime.'], username: ['Unesite korisničko ime.'], role: [expect.any(String)] },
    ],
    [
      'unknown role, short password',
      'POST',
      { name: 'X', username: 'x', role: 'boss', password: '12345' },
      { role: [expect.any(String)], password: ['Lozinka mora imati najmanje 6 karaktera.'] },
    ],
    [
      'user name with a space, bad phone',
      'POST',
      { name: 'X', username: 'a b', role: 'scanner', phone: 'zovi me' },
      { username: [expect.any(String)], phone: [expect.any(String)] },
    ],
    ['body that is not an object', 'POST', [1, 2], { body: [expect.any(String)] }],
    ["another member's user name", 'PUT', { username: 'skener2' }, { username: ['Korisničko ime je već zauzeto.'] }],
    [
      'unknown status, empty name',
      'PUT',
      { status: 'deleted', name: '  ' },
      { status: [expect.any(String)], name: ['Unesite ime i prezime.'] },
    ],
  ])('422 for %s', async (_case, method, body, errors) => {
    // Edits go to skener1, so that "skener2" in the table is a name held by someone else; a
    // member's own name would not count as taken.
    const url = method === 'POST' ? '/team-members' : `/team-members/${await idOf('skener1')}`;
    const res = await call(method, url, admin, body);
    expect(res.statusCode).toBe(422);
    // Where the table has a matcher in place of a text, the same matcher also stands for the
    // message.
    expect(res.json()).toEqual({ message: Object.values(errors)[0]?.[0], errors });
    // The five demo members are still the whole table, so no refused creation left a row behind.
    expect(await sqlRow(app, 'SELECT COUNT(*) AS n FROM team_members')).toEqual({ n: 5 });
  });

  it('answers 404 for a member that does not exist', async () => {
    // "abc" belongs here too: the named hook runs before the path parameters are validated, so an
    // id that is not a number gets 404 and not 422.
    for (const [method, url] of [
      ['GET', '/team-members/999'],
      ['PUT', '/team-members/999'],
      ['GET', '/team-members/abc'],
      ['POST', '/team-members/999/pause'],
      ['POST', '/team-members/999/reset-password'],
      ['DELETE', '/team-members/999'],
      ['GET', '/team-members/999/activity'],
    ] as const) {
      const res = await call(method, url, admin, method === 'PUT' ? { name: 'X' } : undefined);
      // The url is part of the compared value, so a failure inside the loop says which route it
      // was.
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { message: 'Član tima nije pronađen.' }]);
    }
  });
});

describe('who may administer the team', () => {
  it('refuses everyone but an admin, and a missing token', async () => {
    const target = await idOf('skener2');
    const routes: [Method, string][] = [
      ['GET', '/team-members'],
      ['POST', '/team-members'],
      ['GET', `/team-members/${target}`],
      ['PUT', `/team-members/${target}`],
      ['POST', `/team-members/${target}/pause`],
      ['POST', `/team-members/${target}/reactivate`],
      ['POST', `/team-members/${target}/reset-password`],
      ['DELETE', `/team-members/${target}`],
    ];
    for (const username of ['supervizor', 'skener1']) {
      const token = await loginAs(app, username);
      for (const [method, url] of routes) {
        // The body lacks required fields for a creation, yet 403 is expected: the role is checked
        // in onRequest, before validation could answer 422.
        const res = await call(method, url, token, method === 'POST' || method === 'PUT' ? { name: 'X' } : undefined);
        expect([username, url, res.statusCode]).toEqual([username, url, 403]);
      }
    }
    for (const [method, url] of routes) {
      // Sent without an authorization header, which must give 401, as distinct from the 403 of a
      // known member with too low a role.
      expect((await app.inject({ method, url: `/api${url}` })).statusCode).toBe(401);
    }
    // The loops included a pause and a removal of this member, so an unchanged status shows that
    // the refused calls had no effect.
    expect(await sqlRow(app, 'SELECT status FROM team_members WHERE id = ?', target)).toEqual({ status: 'active' });
  });

  it('does not let an admin pause, remove or demote themselves', async () => {
    const me = await idOf('admin');
    // The first two go through statusRoute and the last two through the edit handler; both call
    // refuseSelfLockout before they write.
    for (const [method, url, body] of [
      ['POST', `/team-members/${me}/pause`, undefined],
      ['DELETE', `/team-members/${me}`, undefined],
      ['PUT', `/team-members/${me}`, { status: 'removed' }],
      ['PUT', `/team-members/${me}`, { role: 'scanner' }],
    ] as const) {
      const res = await call(method, url, admin, body);
      expect([url, res.statusCode]).toEqual([url, 422]);
      expect(res.json<RefusalReply>().errors).toBeDefined();
    }
    // Uses the same token as the refused calls, so it also shows that the administrator's session
    // was not ended.
    expect((await call('GET', '/me/team-member')).json<MemberReply>().data).toMatchObject({ role: 'admin', status: 'active' });
  });
});

describe('pausing, reactivating, removing and resetting', () => {
  it('a pause ends the sessions at once and login answers 403 until reactivated', async () => {
    const id = await idOf('skener1');
    // Two logins of one member give two sessions, because a pause has to end them all and not just
    // the latest.
    const phone = await loginAs(app, 'skener1');
    const tablet = await loginAs(app, 'skener1');
    const paused = await call('POST', `/team-members/${id}/pause`);
    expect(paused.json()).toMatchObject({ message: 'Član je pauziran.', data: { status: 'paused', active_session: false } });
    for (const token of [phone, tablet]) expect((await call('GET', '/me/team-member', token)).statusCode).toBe(401);
    // Ended sessions stay in the table with a revoked flag, so the check counts the tokens not yet
    // revoked.
    expect(await sqlRow(app, 'SELECT COUNT(*) AS n FROM tokens WHERE team_member_id = ? AND revoked = 0', id)).toEqual({ n: 0 });
    const refused = await login('skener1', TEST_PASSWORD);
    // The password is correct here; 403 with its own text sets a paused account apart from a wrong
    // password, which gets 401.
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: 'Nalog je pauziran.' }]);

    const back = await call('POST', `/team-members/${id}/reactivate`);
    expect(back.json()).toMatchObject({ message: 'Član je reaktiviran.', data: { status: 'active' } });
    // Reactivating does not bring old sessions back.
    expect((await call('GET', '/me/team-member', phone)).statusCode).toBe(401);
    expect((await login('skener1', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('removal keeps the record and its scans, ends sessions and refuses login', async () => {
    const token = await loginAs(app, 'skener2');
    // Scanned before the removal, so that the reply to the removal can show total_scans still at
    // 1.
    await call('POST', '/scan-code', token, { code: T.vip.code });
    const id = await idOf('skener2');
    const res = await call('DELETE', `/team-members/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ message: 'Član tima je uklonjen.', data: { status: 'removed', total_scans: 1 } });
    expect((await call('GET', '/me/team-member', token)).statusCode).toBe(401);
    expect((await login('skener2', TEST_PASSWORD)).json()).toEqual({ message: 'Nalog je uklonjen.' });
    const pause = await call('POST', `/team-members/${id}/pause`);
    // A removed member must be reactivated first. A pause is refused with 422 and does not turn
    // "removed" into "paused".
    expect(pause.statusCode).toBe(422);
    // Setting the status through an edit ends sessions the same way.
    const sup = await loginAs(app, 'supervizor');
    // Goes through the edit handler, which passes an empty endSessions object for a status other
    // than active, so no session is kept.
    await call('PUT', `/team-members/${await idOf('supervizor')}`, admin, { status: 'paused' });
    expect((await call('GET', '/me/team-member', sup)).statusCode).toBe(401);
  });

  it('a reset gives a new temporary password once; the old password and sessions stop working', async () => {
    const id = await idOf('skener1');
    const old = await loginAs(app, 'skener1');
    const res = await call('POST', `/team-members/${id}/reset-password`);
    expect(res.statusCode).toBe(200);
    const password = String(res.json<MemberReply>().temporary_password);
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    // The token was issued before the reset. The administrator made the reset, so none of the
    // member's own tokens is kept.
    expect((await call('GET', '/me/team-member', old)).statusCode).toBe(401);
    expect((await login('skener1', TEST_PASSWORD)).statusCode).toBe(401);
    expect((await login('skener1', password)).statusCode).toBe(200);
    expect((await call('GET', `/team-members/${id}`)).body).not.toContain(password);
    // An admin resetting their own password keeps the session they are using.
    await call('POST', `/team-members/${await idOf('admin')}/reset-password`);
    // The default token is the one that made the reset; the route passes its id as keepTokenId, so
    // it outlives the password change.
    expect((await call('GET', '/me/team-member')).statusCode).toBe(200);
  });
});

describe('GET /team-members', () => {
  // Runs after the outer setup, so the administrator already has a login at 12:00. skener1 logs in
  // at that same moment to create a tie, and the scans come last, when all three tokens exist.
  beforeEach(async () => {
    // skener1 scans twice today, skener2 once; supervizor logs in later than skener2.
    const s1 = await loginAs(app, 'skener1');
    setTime('2026-07-10T12:05:00.000Z');
    const s2 = await loginAs(app, 'skener2');
    setTime('2026-07-10T12:10:00.000Z');
    await loginAs(app, 'supervizor');
    await call('POST', '/scan-code', s1, { code: T.vip.code });
    await call('POST', '/scan-code', s1, { code: T.kamp.code });
    await call('POST', '/scan-code', s2, { code: T.trodnevna.code });
  });

  const list = async (query: string) => {
    const res = await call('GET', `/team-members?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<MemberList>();
  };
  const names = (body: { data: { username: string }[] }) => body.data.map((m) => m.username);

  it('filters, sorts and counts by status', async () => {
    const active = await list('status=active&sort=name&page=1&per_page=50');
    // The order follows the display name and not the user name, which is why skener2 comes before
    // skener1.
    expect(names(active)).toEqual(['admin', 'skener2', 'skener1', 'supervizor']);
    // With a status filter, total is that status's count, 4, while the paused member is still
    // counted beside it. The last page is ceil(4 / 50) = 1.
    expect(active.meta).toEqual({ active: 4, paused: 1, removed: 0, total: 4, page: 1, per_page: 50, last_page: 1 });
    // The counts are 2, 1, 0 and 0; the two members without scans follow in name order.
    expect(names(await list('status=active&sort=scans'))).toEqual(['skener1', 'skener2', 'admin', 'supervizor']);
    // Logins at 12:00 (admin, skener1), 12:05 (skener2) and 12:10 (supervizor); ties by name.
    expect(names(await list('status=active&sort=last_login'))).toEqual(['supervizor', 'skener2', 'admin', 'skener1']);
    const scanners = await list('status=active&role=scanner&sort=scans');
    expect(scanners.data.map((m: { username: string; scans_today: number }) => [m.username, m.scans_today])).toEqual([
      ['skener1', 2],
      ['skener2', 1],
    ]);
    // The counts follow the role but not the status filter.
    expect(scanners.meta).toMatchObject({ active: 2, paused: 1, removed: 0, total: 2 });
    expect(names(await list('status=paused'))).toEqual(['pauziran']);
    // An empty query relies on the schema's defaults for sort, page and page size, and total is
    // then the sum over the statuses: 4 + 1 + 0 = 5.
    expect(names(await list(''))).toHaveLength(5);
  });

  it('pages', async () => {
    // Five members at two a page give ceil(5 / 2) = 3 pages, and page 2 holds the third and fourth
    // by name.
    const second = await list('sort=name&page=2&per_page=2');
    expect(names(second)).toEqual(['skener1', 'pauziran']);
    expect(second.meta).toMatchObject({ total: 5, page: 2, per_page: 2, last_page: 3 });
    expect(names(await list('sort=name&page=3&per_page=2'))).toEqual(['supervizor']);
    // A page past the end is an empty list with status 200, which the list helper asserts, and not
    // a refusal.
    expect(names(await list('sort=name&page=4&per_page=2'))).toEqual([]);
  });

  it.each([
    ['status=gone', 'status'],
    ['role=boss', 'role'],
    ['sort=age', 'sort'],
    ['page=0', 'page'],
    ['per_page=101', 'per_page'],
    ['page=x&per_page=-1', 'page'],
  ])('422 for %s', async (query, field) => {
    const res = await call('GET', `/team-members?${query}`);
    expect(res.statusCode).toBe(422);
    // Looks at the first field named. In the last row both values are wrong, and page must be
    // reported before per_page.
    expect(Object.keys(res.json<RefusalReply>().errors ?? {})[0]).toBe(field);
  });
});

describe('GET /team-members/{id}/activity', () => {
  it("lists a member's scans, switch-overs and logins since a moment, newest first, in pages", async () => {
    setTime('2026-07-10T08:00:00.000Z');
    const s1 = await loginAs(app, 'skener1');
    await call('POST', '/scan-code', s1, { code: T.dnevna.code });
    setTime('2026-07-10T09:00:00.000Z');
    await call('POST', '/scan-code', s1, { code: T.vip.code });
    // The repeated scan of the same code is an entry of its own, which makes the count below 2.
    await call('POST', '/scan-code', s1, { code: T.vip.code });
    setTime('2026-07-10T10:00:00.000Z');
    const s2 = await loginAs(app, 'skener2');
    // Another member's scan, later than the rest: it would lead the list if the entries were not
    // limited to the member.
    await call('POST', '/scan-code', s2, { code: T.kamp.code });

    const id = await idOf('skener1');
    const res = await call('GET', `/team-members/${id}/activity?page=1&per_page=100&since=2026-07-10T08:30:00.000Z`, s1);
    expect(res.statusCode).toBe(200);
    const body = res.json<ActivityPage>();
    expect(body.data).toHaveLength(2);
    expect(body.data[0]).toEqual({
      id: expect.stringMatching(/^scan-\d+$/) as unknown,
      type: 'scan',
      at: '2026-07-10T09:00:00.000Z',
      payload: {
        scan_id: expect.any(Number) as unknown,
        ticket_code: T.vip.code,
        ticket_name: 'VIP karta 0001',
        type: 'VIP',
        festival_day: '2026-07-10',
        source: 'online',
      },
    });
    const [newer, older] = body.data;
    // Both scans happened at 09:00, so time alone cannot order them; the higher scan number must
    // come first.
    expect(Number(newer?.payload.scan_id)).toBeGreaterThan(Number(older?.payload.scan_id));
    expect(body.meta).toEqual({ page: 1, per_page: 100, total: 2, last_page: 1 });

    // Without "since": the login of 08:00 too. A local time without a zone is read on the festival's clock (UTC+2).
    const all = (await call('GET', `/team-members/${id}/activity?per_page=2&page=2`, s1)).json<ActivityPage>();
    // Page 2 of four entries. The scan and the login share the moment 08:00, and the login is
    // expected last.
    expect(all.data.map((e: { type: string; at: string }) => [e.type, e.at])).toEqual([
      ['scan', '2026-07-10T08:00:00.000Z'],
      ['login', '2026-07-10T08:00:00.000Z'],
    ]);
    expect(all.meta).toMatchObject({ total: 4, last_page: 2 });
    // 11:00 on the festival's clock is 09:00 UTC, the exact time of the two later scans. They are
    // counted, so the bound is inclusive.
    const local = (await call('GET', `/team-members/${id}/activity?since=2026-07-10T11:00:00`, s1)).json<ActivityPage>();
    expect(local.meta.total).toBe(2);
  });

  it('compares "since" as an instant, whatever its year or offset, and refuses what is not a date-time', async () => {
    setTime('2026-07-10T08:00:00.000Z');
    const s1 = await loginAs(app, 'skener1');
    setTime('2026-07-10T09:00:00.000Z');
    await call('POST', '/scan-code', s1, { code: T.vip.code });
    const id = await idOf('skener1');
    // Encoding is needed because a bare + in a query string is read as a space, which would spoil
    // the offsets and the signed years.
    const since = (text: string) => call('GET', `/team-members/${id}/activity?since=${encodeURIComponent(text)}`, s1);
    // The member has a login at 08:00 UTC and a scan at 09:00 UTC. 11:00:00.001+02:00 is one
    // millisecond after the scan, so 0 entries remain; 10:30+02:00 is 08:30 UTC and leaves 1.
    // Compared as text, "+010000" would sort before "2026" and wrongly let both through.
    const cases: [since: string, entries: number][] = [
      ['+010000-01-01T00:00:00Z', 0],
      ['9999-01-01T00:00:00Z', 0],
      ['2026-07-10T11:00:00.001+02:00', 0],
      ['2026-07-10T10:30:00+02:00', 1],
      ['2026-07-10T08:00:00Z', 2],
      ['0000-01-01T00:00:00Z', 2],
      ['-000001-01-01T00:00:00Z', 2],
    ];
    for (const [text, entries] of cases) {
      const res = await since(text);
      expect([text, res.statusCode, res.json<ActivityPage>().meta.total]).toEqual([text, 200, entries]);
    }
    // Besides plain text, these are impossible dates, hours and offsets, and years of five digits;
    // a longer year is accepted above only with a sign and six digits.
    for (const text of [
      'juče',
      '2026-02-30T00:00:00Z',
      '2026-07-10T25:00:00Z',
      '+10000-01-01T00:00:00Z',
      '10000-01-01T00:00:00Z',
      '2026-07-10T08:00:00+25:00',
    ]) {
      const res = await since(text);
      expect([text, res.statusCode, res.json()]).toEqual([
        text,
        422,
        {
          message: 'Vreme "since" mora biti datum i vreme po ISO 8601.',
          errors: { since: ['Vreme "since" mora biti datum i vreme po ISO 8601.'] },
        },
      ]);
    }
  });

  it('is open to the member, an admin and a supervisor only', async () => {
    const s1 = await loginAs(app, 'skener1');
    const sup = await loginAs(app, 'supervizor');
    const own = await idOf('skener1');
    const other = await idOf('skener2');
    expect((await call('GET', `/team-members/${own}/activity`, s1)).statusCode).toBe(200);
    expect((await call('GET', `/team-members/${other}/activity`, s1)).statusCode).toBe(403);
    // A scanner gets 403 and not 404 for an unknown id, because the access check in onRequest runs
    // before the named hook looks the member up.
    expect((await call('GET', '/team-members/999/activity', s1)).statusCode).toBe(403);
    expect((await call('GET', `/team-members/${other}/activity`, sup)).statusCode).toBe(200);
    expect((await call('GET', `/team-members/${other}/activity`)).statusCode).toBe(200);
    const bad = await call('GET', `/team-members/${own}/activity?since=juče&per_page=500`, s1);
    expect(bad.statusCode).toBe(422);
    // Both faults are reported in one reply, in the order the schema declares the fields; 500 is
    // above the limit of 200 entries a page.
    expect(Object.keys(bad.json<RefusalReply>().errors ?? {})).toEqual(['since', 'per_page']);
  });
});
