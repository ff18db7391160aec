/*
 * Sends the API one request for each of many outcomes, from a login to a server failure, and
 * checks the caching and security headers on the replies. The tests share one app, one admin token
 * and the catalogue's entity-tag, all obtained before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { bearer, loginAs, testServer, TEST_PASSWORD } from '../testing.ts';
import { CONTENT_SECURITY_POLICY } from './replyHeaders.ts';

let app: FastifyInstance;
let admin: string;
let snapshotTag: string;

beforeAll(async () => {
  ({ app } = await testServer(undefined, { testFaults: true }));
  admin = await loginAs(app, 'admin');
  // Asked for without Accept-Encoding, so the tag carries no coding suffix; the 304 cases send it
  // back as it is.
  snapshotTag = String((await app.inject({ url: '/api/offline/snapshot', headers: bearer(admin) })).headers.etag);
});
afterAll(() => app.close());

describe('every API reply', () => {
  const wrong = { method: 'POST', url: '/api/login', payload: { username: 'supervizor', password: 'pogresno' } } as const;

  // The requests are functions because the table is built while the tests are being collected,
  // before beforeAll has set admin and snapshotTag; plain objects would hold undefined in their
  // place.
  it.each<[string, () => InjectOptions, number]>([
    ['a login with its token', () => ({ method: 'POST', url: '/api/login', payload: { username: 'admin', password: TEST_PASSWORD } }), 200],
    ['a wrong password', () => wrong, 401],
    [
      'a password reset with the temporary password',
      () => ({ method: 'POST', url: '/api/team-members/3/reset-password', headers: bearer(admin) }),
      200,
    ],
    ['the catalogue', () => ({ url: '/api/offline/snapshot', headers: bearer(admin) }), 200],
    ['the catalogue unchanged', () => ({ url: '/api/offline/snapshot', headers: { ...bearer(admin), 'if-none-match': snapshotTag } }), 304],
    ['no token', () => ({ url: '/api/offline/snapshot' }), 401],
    ['an unknown route', () => ({ url: '/api/nema-me' }), 404],
    ['a refused body', () => ({ method: 'POST', url: '/api/scan-code', headers: bearer(admin), payload: {} }), 400],
    [
      'a failure',
      () => ({
        method: 'POST',
        url: '/api/sync-offline-scans',
        headers: bearer(admin),
        payload: { scans: [{ code: 'X1', scanned_at: '2026-07-10T10:00:00', client_uuid: 'u-1' }] },
      }),
      500,
    ],
    ['a malformed URL', () => ({ url: '/api/%E0%A4%A' }), 400],
    ['a malformed URL in a path parameter', () => ({ url: '/api/team-members/%E0%A4%A' }), 400],
  ])('%s: no-store and the security headers', async (_case, request, status) => {
    // The fault is set up just before the one row that expects a 500, so that it does not hit
    // another row's request.
    if (status === 500) {
      await app.inject({ method: 'POST', url: '/api/test/faults', payload: { path: '/api/sync-offline-scans', kind: 'abort' } });
    }
    const res = await app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-request-id': expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
    });
    // The refused body is a 400 as well but has another message, so only the rows with a broken
    // percent escape are checked here.
    const { url } = request();
    if (status === 400 && typeof url === 'string' && url.includes('%E0'))
      expect(res.json()).toEqual({ message: 'Adresa zahteva nije ispravna.' });
  });

  it('a 429 too, with its wait', async () => {
    // These replies go unchecked because the table has already sent this wrong login once to the
    // same app, so the limit may be reached before the loop ends. Run before the table, this test
    // could turn its 401 row into a 429.
    for (let i = 0; i < 5; i++) await app.inject(wrong);
    const res = await app.inject(wrong);
    expect([res.statusCode, res.headers['cache-control'], res.headers['retry-after']]).toEqual([429, 'no-store', '30']);
  });

  it('the catalogue keeps its validator: no-store forbids a stored copy, not the device asking with the tag it kept', async () => {
    const res = await app.inject({
      url: '/api/offline/snapshot',
      headers: { ...bearer(admin), 'if-none-match': snapshotTag, 'accept-encoding': 'br' },
    });
    expect([res.statusCode, res.headers.etag, res.body]).toEqual([304, snapshotTag, '']);
  });
});
