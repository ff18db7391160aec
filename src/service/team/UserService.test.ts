/*
 * Drives `UserService` through the real session API on top of a scripted HTTP client, then calls
 * the body builders and member readers directly. Before each test a fresh platform is installed,
 * the API is reset and a session is stored. A test then sets `http.handler` to the reply it wants,
 * makes the call, and looks either at `http.requests` or at the result or error. The tables go
 * from what is sent, through refused and accepted replies, to raw decoder errors and transport
 * failures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { jsonReply, type ScriptedHttpClient } from '../../platform/scriptedHttp';
import { NetworkFailure, TimeoutFailure, type HttpReply, type HttpRequest } from '../../platform/http';
import { api, resetApiForTests } from '../session/api';
import { ApiException } from '../session/ApiException';
import { UserService } from './UserService';
import { createMemberBody, readMemberList, readTeamMember, temporaryPasswordOf, updateMemberBody } from './teamMember';

let http: ScriptedHttpClient;
const BASE = 'https://tickets.test/api';
/**
 * The body goes in as raw text, which lets the tables send empty and malformed bodies.
 */
const plain = (status: number, body: string): HttpReply => ({ status, headers: {}, body });

beforeEach(async () => {
  // The cast gives the tests `handler`, which scripts the replies, and `requests`, which records
  // what was sent.
  http = installTestPlatform().http as ScriptedHttpClient;
  resetApiForTests();
  // A service built without its own client uses the shared `api`, so this token is the one
  // expected later as "Bearer tok-3".
  await api.persistSession('tok-3', { id: 1, name: 'Ana', role: 'admin' });
});

function sent(): Array<{ method: string; url: string; body: unknown }> {
  return http.requests.map((r) => {
    const req = r as HttpRequest;
    // A request without a body stays undefined, which keeps it distinct from one that sends an
    // empty JSON object.
    const body: unknown = req.body === undefined ? undefined : JSON.parse(req.body);
    return { method: req.method, url: req.url, body };
  });
}

describe('requests', () => {
  const s = () => new UserService();
  // Columns are label, call, method, path after `BASE` and sent body. The path is compared as
  // text, so the order of the query parameters and the escaping of "since" (":" becomes "%3A") are
  // part of the check.
  it.each<[string, (u: UserService) => Promise<unknown>, string, string, unknown]>([
    [
      'getMembers without a role',
      (u) => u.getMembers(undefined, 'name'),
      'GET',
      '/team-members?status=active&sort=name&page=1&per_page=50',
      undefined,
    ],
    [
      'getMembers with a role',
      (u) => u.getMembers('scanner', 'last_login'),
      'GET',
      '/team-members?status=active&role=scanner&sort=last_login&page=1&per_page=50',
      undefined,
    ],
    ['getMember', (u) => u.getMember(12), 'GET', '/team-members/12', undefined],
    ['setStatus paused', (u) => u.setStatus(4, 'paused'), 'POST', '/team-members/4/pause', undefined],
    ['setStatus active', (u) => u.setStatus(4, 'active'), 'POST', '/team-members/4/reactivate', undefined],
    ['resetPassword', (u) => u.resetPassword(4), 'POST', '/team-members/4/reset-password', undefined],
    ['remove', (u) => u.remove(4), 'DELETE', '/team-members/4', undefined],
    [
      'activity',
      (u) => u.activity(7, '2025-07-11T22:00:00.000Z'),
      'GET',
      '/team-members/7/activity?page=1&per_page=100&since=2025-07-11T22%3A00%3A00.000Z',
      undefined,
    ],
    ['getMyTeamMemberId', (u) => u.getMyTeamMemberId(), 'GET', '/me/team-member', undefined],
  ])('%s', async (_label, call, method, path, body) => {
    // One reply serves the whole table: `getMyTeamMemberId` needs the integer id, while
    // `getMembers` reads a "data" that is not a list as no members.
    http.handler = () => jsonReply(200, { data: { id: 1 } });
    await call(s());
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent()).toEqual([{ method, url: BASE + path, body }]);
    expect(http.requests[0]).toMatchObject({ timeoutMs: 30_000, headers: { Authorization: 'Bearer tok-3' } });
  });

  it('invite trims, leaves out empty optional fields and sends the password as typed, keys in order', async () => {
    http.handler = () => jsonReply(201, { data: {} });
    // The blank phone trims to nothing and is left out, " Kapija 2 " is sent trimmed as
    // "shift_label", and the password keeps its outer spaces.
    await s().invite({ name: '  Mila ', username: ' mila ', role: 'scanner', phone: '  ', shiftLabel: ' Kapija 2 ', password: ' tajna ' });
    const body = sent()[0]?.body as object;
    expect(sent()[0]).toMatchObject({ method: 'POST', url: `${BASE}/team-members` });
    // Entries are compared because `toEqual` on two objects ignores key order.
    expect(Object.entries(body)).toEqual([
      ['name', 'Mila'],
      ['username', 'mila'],
      ['role', 'scanner'],
      ['shift_label', 'Kapija 2'],
      ['password', ' tajna '],
    ]);
  });

  it('update always sends the editable fields (an empty phone clears it), the password only when given', async () => {
    http.handler = () => jsonReply(200, { data: {} });
    // Unlike in `invite`, the blank phone is still sent, as an empty text. The empty password is
    // dropped, since sending it could not mean "unchanged".
    await s().update(9, { username: ' ana ', name: ' Ana A ', phone: '  ', shiftLabel: '', role: 'admin', status: 'paused', password: '' });
    expect(sent()[0]).toMatchObject({ method: 'PUT', url: `${BASE}/team-members/9` });
    expect(Object.entries(sent()[0]?.body as object)).toEqual([
      ['username', 'ana'],
      ['name', 'Ana A'],
      ['phone', ''],
      ['shift_label', ''],
      ['role', 'admin'],
      ['status', 'paused'],
    ]);
    expect(
      updateMemberBody({ username: 'a', name: 'b', phone: '', shiftLabel: '', role: 'scanner', status: 'active', password: ' x' }).password,
    ).toBe(' x');
    // Optional fields that are undefined are read as empty text before trimming, so they neither
    // throw nor add a key.
    expect(createMemberBody({ name: 'a', username: 'b', role: 'admin' })).toEqual({ name: 'a', username: 'b', role: 'admin' });
  });
});

describe('success statuses and shapes', () => {
  // This line runs while the tests are being collected, before `beforeEach` has installed a
  // platform. It works because the service looks up `api` at each call and not in its constructor.
  const u = new UserService();

  // Columns are label, call, reply, expected status and expected message. The first rows have a
  // status the operation does not accept: 201 is fine for `invite` but not for `remove` or
  // `getMembers`. The later ones are accepted with 200 but have the wrong shape, so the error
  // carries status 200. The 403 row shows a fixed text replacing the body's message, while the 404
  // row keeps it.
  it.each<[string, () => Promise<unknown>, HttpReply, number, string]>([
    ['remove answered 204', () => u.remove(1), plain(204, ''), 204, 'HTTP 204'],
    ['remove answered 201', () => u.remove(1), jsonReply(201, {}), 201, 'HTTP 201'],
    [
      'invite answered 422',
      () => u.invite({ name: 'a', username: 'b', role: 'scanner' }),
      jsonReply(422, { errors: { username: ['Zauzeto.'] } }),
      422,
      '[Zauzeto.]',
    ],
    ['getMembers answered 201', () => u.getMembers(undefined, 'name'), jsonReply(201, { data: [] }), 201, 'HTTP 201'],
    ['setStatus answered 404', () => u.setStatus(1, 'paused'), jsonReply(404, { message: 'Nema člana.' }), 404, 'Nema člana.'],
    ['resetPassword answered 500', () => u.resetPassword(1), plain(500, 'boom'), 500, 'HTTP 500'],
    ['activity answered 403', () => u.activity(1, 'x'), jsonReply(403, { message: 'Forbidden.' }), 403, 'Nemate pristup ovoj akciji.'],
    ['getMember with a list body', () => u.getMember(1), jsonReply(200, [1]), 200, 'HTTP 200'],
    ['getMember with a non-JSON body', () => u.getMember(1), plain(200, '<html>'), 200, 'HTTP 200'],
    [
      'update with the body null',
      () => u.update(1, { username: 'a', name: '', phone: '', shiftLabel: '', role: 'scanner', status: 'active' }),
      plain(200, 'null'),
      200,
      'HTTP 200',
    ],
    [
      'getMyTeamMemberId without "data"',
      () => u.getMyTeamMemberId(),
      jsonReply(200, { message: 'Nema člana tima.' }),
      200,
      'Nema člana tima.',
    ],
    ['getMyTeamMemberId with a fractional id', () => u.getMyTeamMemberId(), jsonReply(200, { data: { id: 1.5 } }), 200, 'HTTP 200'],
    ['getMyTeamMemberId with a non-numeric text id', () => u.getMyTeamMemberId(), jsonReply(200, { data: { id: '17a' } }), 200, 'HTTP 200'],
    ['getMyTeamMemberId with "data" as a list', () => u.getMyTeamMemberId(), jsonReply(200, { data: [{ id: 1 }] }), 200, 'HTTP 200'],
  ])('%s fails with ApiException', async (_label, call, reply, status, message) => {
    http.handler = () => reply;
    // A call that wrongly succeeds puts its result in `error`, and the instance check below then
    // fails.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  // The last column is the resolved value. A missing temporary password is null from `invite` but
  // an empty text from `resetPassword`, which also tolerates a body that is not JSON. `remove`
  // resolves with an empty body because it checks only the status.
  it.each<[string, () => Promise<unknown>, HttpReply, unknown]>([
    [
      'invite 201 without a temporary password',
      () => u.invite({ name: 'a', username: 'b', role: 'scanner' }),
      jsonReply(201, { data: { id: 5 } }),
      null,
    ],
    ['invite 200', () => u.invite({ name: 'a', username: 'b', role: 'scanner' }), jsonReply(200, { temporary_password: 'x1' }), 'x1'],
    ['remove 200', () => u.remove(1), plain(200, ''), undefined],
    ['resetPassword with a password', () => u.resetPassword(1), jsonReply(200, { temporary_password: 'Nova-123' }), 'Nova-123'],
    ['resetPassword with a body that is not JSON', () => u.resetPassword(1), plain(200, 'ok'), ''],
    ['resetPassword with a numeric password', () => u.resetPassword(1), jsonReply(200, { temporary_password: 123 }), ''],
    ['getMyTeamMemberId with an integer', () => u.getMyTeamMemberId(), jsonReply(200, { data: { id: 17 } }), 17],
    ['getMyTeamMemberId with the text "17"', () => u.getMyTeamMemberId(), jsonReply(200, { data: { id: '17' } }), 17],
    [
      'getMember',
      () => u.getMember(3),
      jsonReply(200, { data: { id: 3, name: 'Ana' } }),
      expect.objectContaining({ id: 3, name: 'Ana', role: null }),
    ],
    ['getMember whose "data" is missing', () => u.getMember(3), jsonReply(200, { message: 'x' }), null],
    ['getMember whose "data" is empty', () => u.getMember(3), jsonReply(200, { data: {} }), null],
    [
      "activity, read into the day's scans",
      () => u.activity(1, 's'),
      jsonReply(200, {
        data: [
          { type: 'login', at: '2025-07-12T08:00:00' },
          { type: 'scan', at: '2025-07-12T08:15:00', payload: { code: 'A1' } },
        ],
      }),
      [expect.objectContaining({ code: 'A1' })],
    ],
  ])('%s succeeds', async (_label, call, reply, expected) => {
    http.handler = () => reply;
    expect(await call()).toEqual(expected);
  });

  // These methods decode strictly and do not turn a bad body into `ApiException`: text that is not
  // JSON gives a SyntaxError, and valid JSON that is not an object gives a TypeError. The
  // `never[]` parameters let error classes with different constructors fit the last column.
  it.each<[string, () => Promise<unknown>, HttpReply, new (...a: never[]) => Error]>([
    ['getMembers with a non-JSON body', () => u.getMembers(undefined, 'scans'), plain(200, 'x'), SyntaxError],
    ['activity with a list body', () => u.activity(1, 's'), jsonReply(200, []), TypeError],
    ['setStatus with an empty body', () => u.setStatus(1, 'active'), plain(200, ''), SyntaxError],
    ['invite with a text body', () => u.invite({ name: 'a', username: 'b', role: 'admin' }), jsonReply(201, '"ok"'), TypeError],
  ])('%s fails with the decoder or type error', async (_label, call, reply, kind) => {
    http.handler = () => reply;
    await expect(call()).rejects.toBeInstanceOf(kind);
  });

  it('lets time-outs and network failures through', async () => {
    http.handler = () => 'timeout';
    await expect(u.getMyTeamMemberId()).rejects.toBeInstanceOf(TimeoutFailure);
    // The handler can be swapped between two calls in one test; the new one applies from the next
    // request.
    http.handler = () => 'network';
    await expect(u.remove(1)).rejects.toBeInstanceOf(NetworkFailure);
  });
});

describe('member readers', () => {
  it('reads a record with defaults for missing and mistyped members', () => {
    expect(
      readTeamMember({
        id: 3,
        name: 'Ana',
        username: 'ana',
        role: 'admin',
        status: 'paused',
        phone: '06',
        shift_label: 'A',
        scans_today: 4,
        total_scans: 9,
        active_session: true,
      }),
    ).toEqual({
      id: 3,
      name: 'Ana',
      username: 'ana',
      role: 'admin',
      status: 'paused',
      phone: '06',
      shiftLabel: 'A',
      scansToday: '4',
      totalScans: '9',
      activeSession: true,
    });
    // The id "3" is refused here although `integerOf` would accept it: a record's id must be a
    // JSON number. A numeric phone becomes its digits, a numeric username becomes null, and "yes"
    // is not true.
    expect(readTeamMember({ id: '3', name: null, username: 5, phone: 381601234, scans_today: '4', active_session: 'yes' })).toEqual({
      id: null,
      name: null,
      username: null,
      role: null,
      status: null,
      phone: '381601234',
      shiftLabel: null,
      scansToday: '4',
      totalScans: '0',
      activeSession: false,
    });
    // An empty role is still text, so it is kept and not read as absent. The fraction 2.5 is no
    // id, and a list is no count, so it shows as "0".
    expect(readTeamMember({ id: 2.5, role: '', active_session: 'true', total_scans: [] })).toMatchObject({
      id: null,
      role: '',
      activeSession: false,
      totalScans: '0',
    });
  });

  // Columns are label, reply, number of members and counts. In the first row the entry 'x' is
  // skipped, leaving 2 of 3.
  it.each<[string, unknown, number, object | null]>([
    [
      'a full list',
      { data: [{ id: 1 }, 'x', { id: 2 }], meta: { active: 2, paused: 1, removed: 0 } },
      2,
      { active: '2', paused: '1', removed: '0' },
    ],
    [
      'a meta with a count missing or given as text',
      { data: [], meta: { active: '7', removed: null } },
      0,
      { active: '7', paused: '0', removed: '0' },
    ],
    ['no meta', { data: [] }, 0, null],
    ['data as an object', { data: { id: 1 }, meta: [] }, 0, null],
    ['null', null, 0, null],
  ])('readMemberList: %s', (_label, reply, members, counts) => {
    const list = readMemberList(reply);
    expect(list.members).toHaveLength(members);
    // Null counts mean the reply had no "meta" object, which differs from a "meta" with missing
    // counts: those read as "0" one by one.
    expect(list.counts).toEqual(counts);
  });

  // A null password and an absent one both read as null, and a reply that is plain text is read as
  // null without throwing.
  it.each<[unknown, string | null]>([
    [{ temporary_password: 'a' }, 'a'],
    [{ temporary_password: null }, null],
    [{}, null],
    ['a', null],
  ])('temporaryPasswordOf(%j)', (reply, expected) => expect(temporaryPasswordOf(reply)).toBe(expected));
});
