/*
 * Checks the health route on one test server, first with its store open and then with it closed,
 * so both answers come from the same running app.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('GET /api/health', () => {
  it('answers without a token while the database answers, and 503 once it does not', async () => {
    ({ app } = await testServer());
    const up = await app.inject({ url: '/api/health' });
    expect([up.statusCode, up.json(), up.headers['cache-control']]).toEqual([200, { status: 'ok', database: 'ok' }, 'no-store']);

    // The store's connection gone, as when the database server is down.
    await app.store.close();
    const down = await app.inject({ url: '/api/health' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable', database: 'unreachable' }]);
    // The ping's error goes to the log alone, so its text must not show in the reply.
    expect(down.body).not.toMatch(/postgres|sqlite|password|Error/i);
  });
});
