/*
 * Sends whole requests through a test server whose log lines land in an array, then compares them
 * with what the client received. The reply's x-request-id joins the two sides: a log line's reqId
 * must hold the same value. The lines are read once the server has closed. The last table calls
 * logSettingOf directly and needs no server.
 */
import { describe, expect, it } from 'vitest';
import { bearer, testServer, TEST_PASSWORD } from '../testing.ts';
import type { LoginReply } from '../testing/replies.ts';
import { logSettingOf } from './requestLog.ts';

const PROXY = '10.0.0.1';

async function loggedServer() {
  const lines: string[] = [];
  const { app } = await testServer(undefined, {
    testFaults: true,
    trustedProxies: [PROXY],
    logger: { stream: { write: (line: string) => void lines.push(line) } },
  });
  // Parses afresh at each call, so it returns whatever has been written up to that moment.
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { app, lines, entries };
}

describe('the log', () => {
  it('has a line for every request and one for a failure with its cause, and no secret in any of them', async () => {
    const { app, lines, entries } = await loggedServer();
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'admin', password: TEST_PASSWORD } });
    const token = login.json<LoginReply>().token;
    const scan = await app.inject({
      method: 'POST',
      url: '/api/scan-code?x=1',
      headers: bearer(token),
      payload: { code: '8602026100010' },
    });
    const reset = await app.inject({ method: 'POST', url: '/api/team-members/3/reset-password', headers: bearer(token) });
    const temporary = reset.json<{ temporary_password: string }>().temporary_password;
    await app.inject({ method: 'POST', url: '/api/test/faults', payload: { path: '/api/sync-offline-scans', kind: 'abort' } });
    const failed = await app.inject({
      method: 'POST',
      url: '/api/sync-offline-scans',
      headers: bearer(token),
      payload: { scans: [{ code: '8602026100010', scanned_at: '2026-07-10T10:00:00', client_uuid: 'u-1' }] },
    });
    const unknown = await app.inject({ url: '/api/nema-me' });
    await app.close();

    const requests = entries().filter((e) => e.msg === 'request');
    const lineOf = (res: { headers: Record<string, unknown> }) => requests.find((e) => e.reqId === res.headers['x-request-id']);
    // The order is that of sending. The scan's path has lost its ?x=1, the reset shows its route
    // pattern instead of the 3, and an address no route matches gets null.
    expect([login, scan, reset, failed, unknown].map((res) => lineOf(res))).toEqual([
      expect.objectContaining({
        level: 30,
        method: 'POST',
        route: '/api/login',
        path: '/api/login',
        status: 200,
        ms: expect.any(Number) as unknown,
        ip: '127.0.0.1',
      }),
      expect.objectContaining({ route: '/api/scan-code', path: '/api/scan-code', status: 200 }),
      expect.objectContaining({ route: '/api/team-members/:id/reset-password', status: 200 }),
      expect.objectContaining({ route: '/api/sync-offline-scans', status: 500 }),
      expect.objectContaining({ route: null, path: '/api/nema-me', status: 404 }),
    ]);
    // Pino writes errors at level 50, and the id ties this one to the failed sync.
    const failure = entries().find((e) => e.level === 50 && e.reqId === failed.headers['x-request-id']);
    expect(failure).toMatchObject({
      msg: 'request failed',
      err: { type: 'Error', message: 'Injected failure after scan u-1.', stack: expect.stringContaining('applySyncBatch') as unknown },
    });

    const log = lines.join('');
    // Searching the raw text catches a secret under whatever field it was written.
    for (const secret of [TEST_PASSWORD, token, temporary, 'Bearer']) expect(log).not.toContain(secret);
  });

  // 'edge-7f3a:42' fits the allowed pattern, so in the first two rows only the sender's address
  // decides. The last two come from the trusted proxy and fail on their characters and on length,
  // 101 against a limit of 100.
  it.each([
    ['from a trusted proxy, a sane id is kept', PROXY, 'edge-7f3a:42', true],
    ['from anyone else, it is not', '192.0.2.7', 'edge-7f3a:42', false],
    ['a trusted proxy cannot put spaces or new lines in a log line', PROXY, 'a b\n{"level":60}', false],
    ['nor an id of any length', PROXY, 'x'.repeat(101), false],
  ])('an incoming X-Request-Id: %s', async (_case, remoteAddress, incoming, kept) => {
    const { app, entries } = await loggedServer();
    const res = await app.inject({ url: '/api/me/team-member', remoteAddress, headers: { 'x-request-id': incoming } });
    await app.close();
    const id = res.headers['x-request-id'];
    expect(id === incoming).toBe(kept);
    // Kept or replaced, the logged id must equal the one sent back, or a reported failure could
    // not be found.
    expect(entries().find((e) => e.msg === 'request')?.reqId).toBe(id);
  });

  // False and undefined mean different things: 'off' and '0' switch the log off, while 'loud' is
  // no known setting.
  it.each([
    [undefined, { level: 'info' }],
    ['warn', { level: 'warn' }],
    ['DEBUG', { level: 'debug' }],
    ['off', false],
    ['0', false],
    ['1', { level: 'info' }],
    ['loud', undefined],
  ])('OVANTA_LOG=%s', (text, setting) => {
    expect(logSettingOf(text)).toEqual(setting);
  });
});
