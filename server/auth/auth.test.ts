/*
 * Checks login, bearer tokens, role limits and input refusals by sending requests to a whole
 * server. Each test builds its own server into the shared app variable, which the request helpers
 * read when called, so the server must be assigned before the first request. Where a reply can't
 * prove the effect, the tests read or change the database directly with SQL. Messages are compared
 * word for word in Serbian, so rewording one in the service means changing it here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, loginAs, testServer, TEST_PASSWORD, sqlRow, sqlRun } from '../testing.ts';
import type { LoginReply } from '../testing/replies.ts';

let app: FastifyInstance;
// The optional call covers a test that failed before any server was assigned, so that its own
// error isn't joined by a second one from here.
afterEach(() => app?.close());

const login = (username: string, password: string, remoteAddress?: string) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { username, password, device_name: 'mobile-1' }, remoteAddress });

describe('login', () => {
  it('answers the session user and a token that opens the API', async () => {
    ({ app } = await testServer());
    // The spaces around the name are deliberate: they must be ignored when the member is looked
    // up, and the reply must carry the name without them.
    const res = await login('  supervizor ', TEST_PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json<LoginReply>();
    expect(body.user).toEqual({
      id: expect.any(Number) as unknown,
      name: 'Sava Supervizor',
      username: 'supervizor',
      role: 'supervisor',
      teamMember: { id: body.user.id },
    });
    // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 per character is
    // 42.67, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = (await sqlRow(app, 'SELECT token_hash, device_name FROM tokens')) as { token_hash: string; device_name: string };
    // The token itself must not be readable in the table, so a copy of the database can't be used
    // to sign in.
    expect(stored.token_hash).not.toContain(body.token);
    expect(stored.device_name).toBe('mobile-1');
    const me = await app.inject({ url: '/api/me/team-member', headers: bearer(body.token) });
    expect(me.json()).toMatchObject({ data: { id: body.user.id } });
  });

  // A wrong password and an unknown user get the same answer, so neither tells which names exist.
  // The last row keeps that rule for a paused member: the account's state is told only to someone
  // who knows its password.
  it.each([
    ['wrong password', 'admin', 'nije-ta', 401, 'Pogrešno korisničko ime ili lozinka.', undefined],
    ['unknown user', 'niko', TEST_PASSWORD, 401, 'Pogrešno korisničko ime ili lozinka.', undefined],
    ['paused member', 'skener2', TEST_PASSWORD, 403, 'Nalog je pauziran.', 'paused'],
    ['removed member', 'skener2', TEST_PASSWORD, 403, 'Nalog je uklonjen.', 'removed'],
    ['paused member, wrong password', 'skener2', 'nije-ta', 401, 'Pogrešno korisničko ime ili lozinka.', 'paused'],
  ])('%s', async (_case, username, password, status, message, memberStatus) => {
    ({ app } = await testServer());
    if (memberStatus) await sqlRun(app, "UPDATE team_members SET status = ? WHERE username = 'skener2'", memberStatus);
    const res = await login(username, password);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('a successful login clears the failure count', async () => {
    ({ app } = await testServer());
    // Four failures, a success, four more: a count that the success had not cleared would stand at
    // eight by the last login, which must still get 200.
    for (let i = 0; i < 4; i++) await login('admin', 'pogresno');
    expect((await login('admin', TEST_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await login('admin', 'pogresno');
    expect((await login('admin', TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('bearer tokens and roles', () => {
  const snapshot = (headers: Record<string, string> = {}) => app.inject({ url: '/api/offline/snapshot', headers });

  it('refuses requests without a live token', async () => {
    ({ app } = await testServer());
    // No header at all, a bearer token that was never issued, and another scheme must be
    // indistinguishable in the answer.
    const attempts: Record<string, string>[] = [{}, { authorization: 'Bearer nepostojeci' }, { authorization: 'Basic YWRtaW46eA==' }];
    for (const headers of attempts) {
      const res = await snapshot(headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('logout revokes only the presented token', async () => {
    ({ app } = await testServer());
    // Two logins of the same member give two tokens, so a logout that dropped every token of the
    // member would show up as a 401 on the tablet below.
    const phone = await loginAs(app, 'admin');
    const tablet = await loginAs(app, 'admin');
    expect((await app.inject({ method: 'POST', url: '/api/auth/logout' })).statusCode).toBe(401);
    // The app posts the logout with a JSON content type and no body at all.
    const out = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...bearer(phone), 'content-type': 'application/json' },
    });
    expect(out.statusCode).toBe(200);
    expect(out.json<{ message: string }>().message).toEqual(expect.any(String));
    expect((await snapshot(bearer(phone))).statusCode).toBe(401);
    expect((await snapshot(bearer(tablet))).statusCode).toBe(200);
  });

  it('stops the tokens of a member who is paused', async () => {
    ({ app } = await testServer());
    const token = await loginAs(app, 'supervizor');
    // The status is changed straight in the table, without going through any route, so the refusal
    // has to come from the member's status and not from a logout or a pause request that removed
    // the token.
    await sqlRun(app, "UPDATE team_members SET status = 'paused' WHERE username = 'supervizor'");
    expect((await snapshot(bearer(token))).json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('checks the token and the role before the body or query, so a refusal tells nothing of what a route accepts', async () => {
    ({ app } = await testServer());
    const scanner = await loginAs(app, 'skener1');
    // Each body or query here is invalid in itself: a service that validated first would answer
    // 400 and so reveal the fields it expects.
    for (const [method, url, payload] of [
      ['POST', '/api/scan-code', { kod: 1 }],
      ['POST', '/api/sync-offline-scans', { scans: 'sve' }],
      ['POST', '/api/team-members', [1]],
      ['GET', '/api/team-members?page=0', undefined],
      ['POST', '/api/admin/festival-years/clear', {}],
    ] as const) {
      const anonymous = await app.inject({ method, url, payload });
      // The URL is compared along with the status and body so that a failure names the route of
      // the loop that caused it.
      expect([url, anonymous.statusCode, anonymous.json()]).toEqual([url, 401, { message: 'Unauthenticated.' }]);
      // This route is left out of the role half because a scanner is not expected to be refused
      // there; only the missing token is checked.
      if (url === '/api/scan-code') continue;
      const refused = await app.inject({ method, url, payload, headers: bearer(scanner) });
      expect([url, refused.statusCode, refused.json()]).toEqual([url, 403, { message: 'Forbidden.' }]);
    }
  });

  it('answers 403 to a role that may not call the route', async () => {
    ({ app } = await testServer());
    const scanner = await loginAs(app, 'skener1');
    for (const [method, url] of [
      ['GET', '/api/offline/snapshot'],
      ['POST', '/api/scan-register'],
      ['POST', '/api/scan-toggle'],
      ['DELETE', '/api/delete-from-today'],
    ] as const) {
      // Only the POST routes get a body, and it is a plausible one, so the 403 can't be put down
      // to a missing code.
      const res = await app.inject({ method, url, headers: bearer(scanner), payload: method === 'POST' ? { code: 'X1' } : undefined });
      expect([url, res.statusCode, res.json()]).toEqual([url, 403, { message: 'Forbidden.' }]);
    }
  });
});

describe('input checks', () => {
  // The app shows a refusal's message as it comes: the schema checker's and the parser's English texts must not reach it.
  const many = Array.from({ length: 1001 }, (_, i) => ({ code: 'A', scanned_at: '2026-07-10T10:00:00', client_uuid: `u-${i}` }));
  // Columns are case, URL, payload, status, message and, for the XML row only, a content type. The
  // limits are tested one step over: 257 characters against 256, and 1001 scans against 1000.
  // Nested fields are named by their path, such as scans[0].scanned_at.
  it.each<[string, string, unknown, number, string, string?]>([
    ['missing password', '/api/login', { username: 'admin' }, 400, 'Nedostaje polje "password".'],
    ['password not a text', '/api/login', { username: 'admin', password: { $ne: '' } }, 400, 'Polje "password" mora biti tekst.'],
    ['missing code', '/api/scan-code', {}, 400, 'Nedostaje polje "code".'],
    ['blank code', '/api/scan-code', { code: '   ' }, 400, 'Polje "code" ne sme biti prazno.'],
    ['empty code', '/api/scan-code', { code: '' }, 400, 'Polje "code" ne sme biti prazno.'],
    ['overlong code', '/api/scan-code', { code: 'x'.repeat(257) }, 400, 'Polje "code" može imati najviše 256 karaktera.'],
    ['a list instead of an object', '/api/scan-code', [1], 400, 'Telo zahteva mora biti JSON objekat.'],
    ['invalid JSON', '/api/scan-code', '{"code": ', 400, 'Telo zahteva nije ispravan JSON.'],
    [
      'not JSON at all',
      '/api/scan-code',
      '<code>1</code>',
      415,
      'Telo zahteva mora biti JSON (Content-Type: application/json).',
      'application/xml',
    ],
    [
      'a scan without its time',
      '/api/sync-offline-scans',
      { scans: [{ code: 'A', client_uuid: 'u' }] },
      400,
      'Nedostaje polje "scans[0].scanned_at".',
    ],
    [
      'a member id as text',
      '/api/sync-offline-scans',
      { scans: [{ ...many[0], user_id: 'x' }] },
      400,
      'Polje "scans[0].user_id" mora biti broj ili null.',
    ],
    ['too many scans at once', '/api/sync-offline-scans', { scans: many }, 400, 'Polje "scans" može imati najviše 1000 elemenata.'],
  ])('%s → %d in Serbian', async (_case, url, payload, status, message, type = 'application/json') => {
    ({ app } = await testServer());
    // An admin's token gets the requests past the token and role checks, so the refusal comes from
    // the input itself.
    const token = await loginAs(app, 'admin');
    // Text payloads are sent as they are, since turning them into JSON would make the broken and
    // the XML body valid; everything else is serialized here.
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(token), 'content-type': type },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    // A refused request must store nothing, not even the first scans of a batch that is one too
    // long.
    expect(await sqlRow(app, 'SELECT COUNT(*) AS n FROM scans')).toEqual({ n: 0 });
  });

  it('answers unknown API routes with 404 in Serbian', async () => {
    ({ app } = await testServer());
    // Sent without a token on purpose: an unknown route answers 404 and not the 401 of a protected
    // one.
    const res = await app.inject({ method: 'POST', url: '/api/nema-me' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Nije pronađeno.' });
  });
});
