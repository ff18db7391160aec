/*
 * Sends in-process requests to a test server to check that the test routes answer 404 by default
 * and, with testFaults on, act on the scan endpoint. The second test is one ordered story on a
 * single server: each scan's result depends on the scans, clock move and reset before it.
 */
import { describe, expect, it } from 'vitest';
import { demoTicketCodes } from '../store/demoData.ts';
import { bearer, loginAs, testServer, sqlRow } from '../testing.ts';
import type { ScanReply } from '../testing/replies.ts';

describe('test hooks', () => {
  it('do not exist unless asked for', async () => {
    const { app } = await testServer();
    expect((await app.inject({ method: 'POST', url: '/api/test/reset' })).statusCode).toBe(404);
    await app.close();
  });

  it('arm a one-off failure, move the clock and restore the demo data', async () => {
    const { app } = await testServer('2026-07-10T12:00:00.000Z', { testFaults: true });
    const token = await loginAs(app, 'skener1');
    const scan = () =>
      app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(token), payload: { code: demoTicketCodes().dnevna.code } });

    await app.inject({
      method: 'POST',
      url: '/api/test/faults',
      payload: { path: '/api/scan-code', status: 500, message: 'Greška baze.' },
    });
    // With no kind or times given, the fault counts as "status" with one use: it answers before
    // the handler runs and is then removed, so the next scan still finds the entry unused.
    const failed = await scan();
    expect([failed.statusCode, failed.json()]).toEqual([500, { message: 'Greška baze.' }]);
    expect((await scan()).json<ScanReply>().result).toBe('accepted');

    const moved = await app.inject({ method: 'POST', url: '/api/test/clock', payload: { now: '2026-07-11T08:00:00Z' } });
    expect(moved.json()).toEqual({ now: '2026-07-11T08:00:00.000Z' });
    expect((await scan()).json()).toMatchObject({ result: 'exhausted', festival_day: '2026-07-11' });

    await app.inject({ method: 'POST', url: '/api/test/reset' });
    expect(await sqlRow(app, 'SELECT COUNT(*) AS n FROM scans')).toEqual({ n: 0 });
    // The reset also ends the earlier login, so the old token gets 401 until a new one is issued.
    expect((await scan()).statusCode).toBe(401);
    await loginAs(app, 'skener1');
    await app.close();
  });
});
